// Speed and size figures of the built client, one per line: "name: value (details)".
// Run with `npm run bench` (builds www/ first). Add a benchmark by appending to BENCHMARKS.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../testing/chromium.cjs';
import { RunningDemo } from '../testing/demo-service';
import { signIn } from '../testing/session';
import { addPageModule, type BenchContext, type Benchmark } from './benchmark';
// For their window declarations; the modules themselves run in the page.
import type {} from './decode.in-page';
import { median, printFigure } from './figures';
import { offlineHome } from './offline-home';
import { photoForm, photoScaling } from './photos';
import { serviceFigures } from './service';
import type {} from './report-body.in-page';
import { startUpFigures } from './startup';

const RUNS = 7;

/**
 * Median milliseconds of our way and the browser's own way over RUNS runs each, after one warm-up round; the two
 * take turns so that both see the same state of the page.
 */
async function medianTimes(
  ours: () => Promise<number>,
  theirs: () => Promise<number>,
): Promise<{ ours: number; theirs: number }> {
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let round = 0; round <= RUNS; round++) {
    const took = { ours: await ours(), theirs: await theirs() };
    if (round > 0) {
      times.ours.push(took.ours);
      times.theirs.push(took.theirs);
    }
  }
  return { ours: median(times.ours), theirs: median(times.theirs) };
}

const PICTURE_BYTES = 6 * 1024 * 1024;

const b64toBlobVsFetch: Benchmark = {
  name: 'b64toBlob against fetch of a data URL',
  outsidePolicy: true,
  async run({ page }) {
    await addPageModule(page, 'decode.in-page.ts');
    await page.evaluate((size) => window.decodeBench!.setUp(size), PICTURE_BYTES);

    const decodeIn = (way: 'b64toBlob' | 'fetch') => async () => {
      const { took, bytes } = await page.evaluate((way) => window.decodeBench!.decode(way), way);
      if (bytes !== PICTURE_BYTES) {
        throw new Error(`${way} gave ${bytes} bytes instead of ${PICTURE_BYTES}`);
      }
      return took;
    };
    const { ours, theirs } = await medianTimes(decodeIn('b64toBlob'), decodeIn('fetch'));
    return [
      {
        name: 'b64toBlob-vs-fetch-ratio',
        value: (ours / theirs).toFixed(2),
        details: `median of ${RUNS}; b64toBlob ${ours.toFixed(1)} ms, fetch ${theirs.toFixed(1)} ms`,
      },
    ];
  },
};

const REPORT_FIELDS = 50;
const REPORT_PICTURES = 10;
const REPORT_PICTURE_BYTES = 3 * 1024 * 1024;

const reportBodyBuild: Benchmark = {
  name: 'report body for 50 fields and 10 pictures of 3 MB',
  outsidePolicy: true,
  async run({ page }) {
    await addPageModule(page, 'report-body.in-page.ts');
    const totalBytes = REPORT_PICTURES * REPORT_PICTURE_BYTES;
    const { base, held } = await page.evaluate(
      ([fields, count, size]) => window.reportBench!.setUp(fields, count, size),
      [REPORT_FIELDS, REPORT_PICTURES, REPORT_PICTURE_BYTES] as const,
    );

    let parts = 0;
    // A collection before each run keeps the last run's bytes out of it.
    const { ours, theirs } = await medianTimes(
      async () => {
        await page.evaluate(() => window.reportBench!.collect());
        const built = await page.evaluate(() => window.reportBench!.build(false));
        if (built.fileBytes !== totalBytes) {
          throw new Error(`built ${built.fileBytes} bytes of pictures instead of ${totalBytes}`);
        }
        parts = built.parts;
        return built.took;
      },
      async () => {
        await page.evaluate(() => window.reportBench!.collect());
        const fetched = await page.evaluate(() => window.reportBench!.decodeWithFetch());
        if (fetched.bytes !== totalBytes) {
          throw new Error(`fetched ${fetched.bytes} bytes instead of ${totalBytes}`);
        }
        return fetched.took;
      },
    );

    await page.evaluate(() => window.reportBench!.collect());
    const { peak } = await page.evaluate(() => window.reportBench!.build(true));
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    return [
      {
        name: 'report-body-vs-fetch-ratio',
        value: (ours / theirs).toFixed(2),
        details: `median of ${RUNS}; building ${parts} parts ${ours.toFixed(1)} ms, fetch of the ${REPORT_PICTURES} data URLs ${theirs.toFixed(1)} ms; goal < 1.5`,
      },
      {
        name: 'report-body-heap-peak-ratio',
        value: ((peak - base) / totalBytes).toFixed(2),
        details:
          `JS heap peak while building ${mb(peak - base)} MB over the page's own, for ${mb(totalBytes)} MB of pictures; ` +
          `the data URLs alone hold ${mb(held - base)} MB; goal < 3`,
      },
    ];
  },
};

const LIST_PAGES = 50;
const LIST_RUNS = 3;
const PER_PAGE = 10;

/** An endless list of the client, fed with made-up pages of PER_PAGE entries each. */
interface EndlessList {
  name: string;
  /** The list's request, answered from the bench instead of the demo service. */
  request: RegExp;
  entry(id: number): unknown;
  /** Opens the list's screen from a signed-in start, with page 1 on show. */
  open(page: Page): Promise<void>;
  /** The screen's scrolling content, and one entry of the list on it. */
  content: string;
  entries: string;
}

/**
 * Milliseconds from scrolling to the end until the next page's entries are drawn, for pages 2 .. LIST_PAGES:
 * the request (answered at once), the append and the render.
 */
async function appendTimes(ctx: BenchContext, list: EndlessList): Promise<number[]> {
  const { page, demo } = ctx;
  await page.route(list.request, (route) => {
    const number = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    const first = (number - 1) * PER_PAGE + 1;
    void route.fulfill({
      json: {
        data: Array.from({ length: PER_PAGE }, (_, i) => list.entry(first + i)),
        meta: { pagination: { current_page: number, total_pages: LIST_PAGES } },
      },
    });
  });
  await signIn(page, demo, 'full', '/home');
  await list.open(page);
  // A screen that fills itself with more pages would leave nothing to measure.
  await page.waitForTimeout(300);
  const shown = await page.locator(list.entries).count();
  if (shown !== PER_PAGE) throw new Error(`${list.name} shows ${shown} entries before any scroll`);
  const times: number[] = [];
  for (let number = 2; number <= LIST_PAGES; number++) {
    times.push(
      await page.evaluate(
        async ({ content, entries, expected }) => {
          const scroller = document.querySelector(content) as HTMLElement & {
            scrollToBottom(duration: number): Promise<void>;
          };
          const start = performance.now();
          await scroller.scrollToBottom(0);
          const deadline = start + 10_000;
          while (document.querySelectorAll(entries).length < expected) {
            if (performance.now() > deadline) throw new Error(`${expected} entries did not arrive`);
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return performance.now() - start;
        },
        { content: list.content, entries: list.entries, expected: number * PER_PAGE },
      ),
    );
  }
  await page.unroute(list.request);
  return times;
}

function listAppend(list: EndlessList): Benchmark {
  return {
    name: `${list.name}: appending page 2 and page ${LIST_PAGES}`,
    async run(ctx) {
      const second: number[] = [];
      const last: number[] = [];
      for (let run = 0; run < LIST_RUNS; run++) {
        const times = await appendTimes(ctx, list);
        second.push(times[0]);
        last.push(times[times.length - 1]);
      }
      const [page2, page50] = [median(second), median(last)];
      return [
        { name: `${list.name}-page-2-append-ms`, value: page2.toFixed(1), details: `median of ${LIST_RUNS}` },
        {
          name: `${list.name}-page-${LIST_PAGES}-append-ms`,
          value: page50.toFixed(1),
          details: `median of ${LIST_RUNS}; ${(page50 / page2).toFixed(2)} times page 2, goal at most 2`,
        },
      ];
    },
  };
}

const campaignMasterList = listAppend({
  name: 'campaign-master-list',
  request: /\/api\/v1\/master\/get_master_data/,
  entry: (id) => ({
    id,
    info: {},
    master: {
      form: [
        { type: 'text', name: 'name', label: 'Name', value: `Outlet ${id}` },
        { type: 'text', name: 'city', label: 'City', value: 'Mumbai' },
        { type: 'date', name: 'opened_on', label: 'Opened on', value: '2024-05-01' },
        { type: 'select', name: 'category', label: 'Category', value: 'grocery' },
        { type: 'file', name: 'photos', label: 'Photos', value: [] },
      ],
    },
  }),
  async open(page) {
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.locator('.menu-group', { hasText: 'Master' }).click();
    await menu.locator('.menu-sub-row').first().locator('ion-item').click();
    await page
      .locator('app-campaign-master ion-card.record')
      .nth(PER_PAGE - 1)
      .waitFor();
  },
  content: 'app-campaign-master ion-content',
  entries: 'app-campaign-master ion-card.record',
});

const homeModuleList = listAppend({
  name: 'home-module-list',
  request: /\/api\/v1\/module\/module_list/,
  entry: (id) => ({
    id,
    name: `module ${id}`,
    settings: { color: '#3880ff', can_add: 1 },
    permissions: [],
    form: null,
  }),
  async open(page) {
    await page
      .locator('app-home [data-test="module-card"]')
      .nth(PER_PAGE - 1)
      .waitFor();
  },
  content: 'app-home ion-content',
  entries: 'app-home [data-test="module-card"]',
});

const BENCHMARKS: Benchmark[] = [
  b64toBlobVsFetch,
  reportBodyBuild,
  campaignMasterList,
  homeModuleList,
  offlineHome,
  photoScaling,
  photoForm,
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(MISSING_MESSAGE);
  }
  const demo = await RunningDemo.start({});
  let failed = false;
  // First, while nothing else of the bench runs: Lighthouse is sensitive to a busy processor.
  try {
    await startUpFigures(demo, executablePath, printFigure);
  } catch (error) {
    failed = true;
    console.error(`start-up against the blank app failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Exact heap figures (performance.memory) and a full collection on demand, for the memory benchmark.
  const args = [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    for (const benchmark of BENCHMARKS) {
      // Without the app's service worker, which would answer requests itself, out of reach of page.route().
      const newPage = () =>
        browser.newPage({
          viewport: { width: 390, height: 844 },
          baseURL: demo.baseURL,
          serviceWorkers: 'block',
          bypassCSP: benchmark.outsidePolicy ?? false,
        });
      // A fresh page each time, so one benchmark's leftovers do not slow the next.
      const page = await newPage();
      try {
        await page.goto(demo.baseURL, { waitUntil: 'networkidle' });
        for (const figure of await benchmark.run({ page, demo, newPage })) printFigure(figure);
      } catch (error) {
        failed = true;
        console.error(`${benchmark.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  // Last, on its own: the service at a campaign's volume, with the browser closed.
  try {
    await serviceFigures(printFigure);
  } catch (error) {
    failed = true;
    console.error(`the service at volume failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (failed) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
