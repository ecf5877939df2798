// The client's photo scaling: the time one 12-megapixel photo takes, the JS heap while ten sit on a module form, and
// the bytes that form sends with scaling on and off.
import type { CDPSession, Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signIn } from '../testing/session';
import { oneTextForm } from '../server/seed/forms';
import { ChunkGraph, statsFileFor } from '../scripts/chunk-graph';
import { addPageModule, type BenchContext, type Benchmark } from './benchmark';
import { type Figure, median } from './figures';
import type { Scaled } from './photo.in-page';

const PHOTO = { width: 4000, height: 3000 };
const SCALE_RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The file chooser's JPEG quality (`PICTURE_QUALITY.chooser`), which the form's pictures below come through. */
const CHOOSER_QUALITY = 70;
const FORM_PHOTOS = 10;
/** The JS heap that ten photos on the form may add, in times their scaled bytes. */
const HEAP_GOAL = 2;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const kb = (bytes: number) => Math.round(bytes / 1024);
const bytesText = (bytes: number) => bytes.toLocaleString('en');

/** Median of SCALE_RUNS scalings of the page's photo after one warm-up; every run must give the same picture. */
async function scaleTimes(page: Page, where: 'worker' | 'page'): Promise<Scaled> {
  const runs: Scaled[] = [];
  for (let run = 0; run <= SCALE_RUNS; run++) {
    const scaled = await page.evaluate(([where, quality]) => window.photoBench!.scale(where, quality), [
      where,
      CHOOSER_QUALITY,
    ] as const);
    if (runs.length > 0 && scaled.bytes !== runs[0].bytes) throw new Error(`scaling ${where} gave different pictures`);
    if (run > 0) runs.push(scaled);
  }
  return { ...runs[0], took: median(runs.map((run) => run.took)) };
}

export const photoScaling: Benchmark = {
  name: 'scaling a 12-megapixel photo',
  async run({ page, demo }) {
    await addPageModule(page, 'photo.in-page.ts');
    const drawn = await page.evaluate(({ width, height }) => window.photoBench!.draw(width, height, 1), PHOTO);
    const photoBytes = Buffer.byteLength(drawn, 'base64');
    const worker = ChunkGraph.read(statsFileFor(demo.config.wwwDir)).entryChunk(
      'src/app/core/pictures/picture-scale.worker.ts',
    );
    await page.evaluate((address) => window.photoBench!.startWorker(address), `/${worker}`);
    const cdp = await page.context().newCDPSession(page);
    const atFullSpeed = { worker: await scaleTimes(page, 'worker'), page: await scaleTimes(page, 'page') };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const inWorker = await scaleTimes(page, 'worker');
    const onPage = await scaleTimes(page, 'page');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const photo = `${PHOTO.width}×${PHOTO.height} JPEG of ${mb(photoBytes)} MB`;
    const result = (scaled: Scaled) =>
      `${scaled.width}×${scaled.height}, ${kb(scaled.bytes)} KB at quality ${CHOOSER_QUALITY}`;
    return [
      {
        name: 'photo-scale-worker-ms',
        value: inWorker.took.toFixed(0),
        details:
          `median of ${SCALE_RUNS} in the built client's scaling worker with the ${CPU_SLOWDOWN}× CPU slowdown set; ${photo} ` +
          `to ${result(inWorker)}; ${atFullSpeed.worker.took.toFixed(0)} ms without it: the slowdown reaches the page's ` +
          `main thread only (DevTools: "only supported for pages, not workers")`,
      },
      {
        name: 'photo-scale-page-ms',
        value: onPage.took.toFixed(0),
        details:
          `median of ${SCALE_RUNS} on the page at ${CPU_SLOWDOWN}× CPU slowdown, the client's way where no worker can ` +
          `draw; ${photo} to ${result(onPage)}; ${atFullSpeed.page.took.toFixed(0)} ms without it, so ` +
          `${(onPage.took / atFullSpeed.page.took).toFixed(1)}× (decoding and encoding partly run on the browser's own threads)`,
      },
    ];
  },
};

/** The bench's form: the seed's one-note form with a picture field that takes any number of pictures. */
const BENCH_MODULE = 'photo bench';
const BENCH_FORM = oneTextForm('display notes', 'display_notes').map((field) =>
  field['type'] === 'file' ? { ...field, label: 'photos', multiple: 1 } : field,
);

/**
 * Serves the bench's form as the first module of the list, and answers its submissions as the service does without
 * passing them on (the point is what the client sends, which without scaling is more than the service takes); the
 * answer lists the submissions' sizes.
 */
async function routeBenchForm(page: Page): Promise<SentBody[]> {
  const sent: SentBody[] = [];
  await page.route(/\/api\/v1\/module\/module_list/, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data?: Record<string, unknown>[] };
    const pageNumber = new URL(route.request().url()).searchParams.get('page') ?? '1';
    const first = answer.data?.[0];
    if (pageNumber === '1' && first?.['form']) {
      answer.data![0] = { ...first, name: BENCH_MODULE, form: { ...(first['form'] as object), form: BENCH_FORM } };
    }
    await route.fulfill({ status: response.status(), json: answer });
  });
  await page.route(/\/api\/v1\/form_master\/data\/save/, async (route) => {
    const request = route.request();
    sent.push(
      multipartSizes(request.postDataBuffer() ?? Buffer.alloc(0), (await request.allHeaders())['content-type']),
    );
    await route.fulfill({ json: { message: 'Form submitted successfully', data: { id: 1 } } });
  });
  return sent;
}

/**
 * Serves the built client with its long-edge setting (`environment.pictureMaxEdge`) at 0, which keeps pictures as
 * taken; the answer tells how many scripts carried the setting.
 */
async function keepOriginals(page: Page): Promise<() => number> {
  let patched = 0;
  await page.route(/\.js(\?|$)/, async (route) => {
    const response = await route.fetch();
    const script = await response.text();
    const changed = script.replace(/pictureMaxEdge:\s*\d+/g, 'pictureMaxEdge:0');
    if (changed !== script) patched++;
    await route.fulfill({ status: response.status(), contentType: 'text/javascript', body: changed });
  });
  return () => patched;
}

interface SentBody {
  /** The body as the browser sent it, boundaries and all. */
  bytes: number;
  /** Its file parts' contents alone. */
  fileBytes: number;
  files: number;
}

/** The sizes of a multipart body, read part by part. */
function multipartSizes(body: Buffer, contentType: string): SentBody {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no multipart boundary in "${contentType}"`);
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  const sizes: SentBody = { bytes: body.length, fileBytes: 0, files: 0 };
  // The first delimiter starts the body, without the line break before it.
  let at = body.indexOf(delimiter.subarray(2));
  while (at >= 0) {
    const headersEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, headersEnd);
    if (headersEnd < 0 || next < 0) break;
    if (/filename="/.test(body.subarray(at, headersEnd).toString('latin1'))) {
      sizes.files++;
      sizes.fileBytes += next - (headersEnd + 4);
    }
    at = next + 2;
  }
  return sizes;
}

interface Heap {
  /** Runtime.getHeapUsage */
  used: number;
  /** Performance.getMetrics JSHeapUsedSize */
  metric: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<Heap> {
  // A second collection takes what the first one's finalisers let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = metrics.find((one) => one.name === 'JSHeapUsedSize');
  if (!metric) throw new Error('Performance.getMetrics gave no JSHeapUsedSize');
  return { used: usedSize, metric: metric.value };
}

interface FormRun {
  /** The heap grown by the photos, after a full collection, and the page's whole heap then. */
  heap: Heap;
  heapInAll: number;
  /** The bytes of the pictures the form holds, as it sends them, and each one's size as shown. */
  heldBytes: number;
  shown: { width: number; height: number }[];
  /** From choosing the files until every preview is drawn. */
  previewMs: number;
  sentBytes: number;
}

/** Opens the bench's form signed in, adds the photos through the file chooser, measures, then submits. */
async function runForm(page: Page, demo: BenchContext['demo'], files: string[]): Promise<FormRun> {
  const sent = await routeBenchForm(page);
  await signIn(page, demo, 'full', '/home');
  await page
    .locator('[data-test="module-card"]', { hasText: BENCH_MODULE })
    .getByRole('button', { name: 'Add' })
    .click();
  await page.waitForURL(/\/reportcampaign$/);
  const form: Locator = page.locator('app-report-campaign:not(.ion-page-hidden)');
  await form.locator('[data-field="display_notes"] textarea').fill('Shelf photos for the bench');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(500);
  const before = await heapAfterCollection(cdp);

  const started = Date.now();
  await form.locator('[data-field="photo"] input[type="file"]').setInputFiles(files);
  const previews = '[data-field="photo"] .picture img';
  await form
    .locator(previews)
    .nth(files.length - 1)
    .waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    ([selector, count]) => {
      const shown = [...document.querySelectorAll<HTMLImageElement>(`app-report-campaign ${selector}`)];
      return shown.length === count && shown.every((img) => img.src.startsWith('blob:') && img.naturalWidth > 0);
    },
    [previews, files.length] as const,
    { timeout: 120_000 },
  );
  const previewMs = Date.now() - started;
  // The form keeps its draft after each change; let that settle before the heap is read.
  await page.waitForTimeout(1000);
  const after = await heapAfterCollection(cdp);
  const shown = await form
    .locator(previews)
    .evaluateAll((images: HTMLImageElement[]) =>
      images.map((img) => ({ width: img.naturalWidth, height: img.naturalHeight })),
    );
  await cdp.detach();

  await form.locator('.submit ion-button').click();
  await page.locator('ion-alert .alert-title', { hasText: 'Success' }).waitFor({ timeout: 120_000 });
  if (sent.length !== 1 || sent[0].files !== files.length) {
    throw new Error(`the form was sent ${sent.length} times, with ${sent[0]?.files} pictures`);
  }
  return {
    heap: { used: after.used - before.used, metric: after.metric - before.metric },
    heapInAll: after.used,
    heldBytes: sent[0].fileBytes,
    shown,
    previewMs,
    sentBytes: sent[0].bytes,
  };
}

const sizesText = (shown: { width: number; height: number }[]) =>
  [...new Set(shown.map(({ width, height }) => `${width}×${height}`))].join(', ');

export const photoForm: Benchmark = {
  name: `${FORM_PHOTOS} 12-megapixel photos on a module form`,
  async run({ page, demo, newPage }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-photos-'));
    try {
      // Drawn on a page of their own, so that the form's page starts clean.
      const drawing = await newPage();
      const files: string[] = [];
      try {
        await drawing.goto('/assets/logo.png');
        await addPageModule(drawing, 'photo.in-page.ts');
        for (let seed = 1; seed <= FORM_PHOTOS; seed++) {
          const base64 = await drawing.evaluate(
            ([width, height, seed]) => window.photoBench!.draw(width, height, seed),
            [PHOTO.width, PHOTO.height, seed] as const,
          );
          const file = path.join(dir, `photo-${seed}.jpg`);
          fs.writeFileSync(file, Buffer.from(base64, 'base64'));
          files.push(file);
        }
      } finally {
        await drawing.close();
      }
      const photoBytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

      const scaled = await runForm(page, demo, files);
      const unscaledPage = await newPage();
      let unscaled: FormRun;
      try {
        const patched = await keepOriginals(unscaledPage);
        unscaled = await runForm(unscaledPage, demo, files);
        if (patched() === 0) throw new Error('no script of the build carries pictureMaxEdge');
      } finally {
        await unscaledPage.close();
      }
      if (unscaled.heldBytes !== photoBytes) {
        throw new Error(`with scaling off the form holds ${unscaled.heldBytes} bytes, not the photos' ${photoBytes}`);
      }

      const ratio = scaled.heap.used / scaled.heldBytes;
      const photos = `${FORM_PHOTOS} photos of ${PHOTO.width}×${PHOTO.height}, ${mb(photoBytes)} MB`;
      const figures: Figure[] = [
        {
          name: 'photo-form-heap-mb',
          value: mb(scaled.heap.used),
          details:
            `JS heap added by ${photos}, on the form as ${sizesText(scaled.shown)} (${mb(scaled.heldBytes)} MB), ` +
            `after a full collection: Runtime.getHeapUsage ${bytesText(scaled.heap.used)} B, ` +
            `Performance.getMetrics JSHeapUsedSize ${bytesText(scaled.heap.metric)} B, the page's heap ${mb(scaled.heapInAll)} MB in all; ` +
            `${ratio.toFixed(2)}× the scaled bytes, goal < ${HEAP_GOAL}×: ${ratio < HEAP_GOAL ? 'met' : 'missed'}; ` +
            `with scaling off ${mb(unscaled.heap.used)} MB`,
        },
        {
          name: 'photo-form-preview-ms',
          value: scaled.previewMs,
          details: `from choosing the ${FORM_PHOTOS} photos until every preview is drawn; with scaling off ${unscaled.previewMs} ms`,
        },
        {
          name: 'photo-form-sent-bytes',
          value: bytesText(scaled.sentBytes),
          details:
            `multipart body of the form with its note and ${photos}, scaled to ${sizesText(scaled.shown)}; with scaling ` +
            `off (pictureMaxEdge 0) ${bytesText(unscaled.sentBytes)} B, ` +
            `${(unscaled.sentBytes / scaled.sentBytes).toFixed(1)}× as much`,
        },
      ];
      return figures;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
