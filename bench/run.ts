// Speed and size figures of the built client, one per line: "name: value (details)".
// Run with `npm run bench` (builds www/ first). Add a benchmark by appending to BENCHMARKS.
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../e2e/chromium.cjs';
import { REPO_ROOT, RunningDemo } from '../e2e/demo-service';
// For their window declarations; the modules themselves run in the page.
import type {} from './decode.page';
import type {} from './report-body.page';

interface BenchContext {
  /** A page of the built client, served by the demo service. */
  page: Page;
  demo: RunningDemo;
}

interface Figure {
  name: string;
  value: string | number;
  details?: string;
}

interface Benchmark {
  name: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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

/** Bundles a module of bench/ that runs in the page (`*.page.ts`) and adds it to the page. */
async function addPageModule(page: Page, file: string): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(REPO_ROOT, 'bench', file)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}

/** The JS files index.html loads up front: its scripts and module preloads. */
function initialScripts(wwwDir: string): string[] {
  const html = fs.readFileSync(path.join(wwwDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(tag)) {
      continue;
    }
    const url = tag.match(isScript ? /\bsrc=["']?([^"'\s>]+)/i : /\bhref=["']?([^"'\s>]+)/i)?.[1];
    if (url && !/^[a-z]+:|^\/\//i.test(url)) {
      files.add(path.join(wwwDir, url.replace(/^\//, '').split(/[?#]/)[0]));
    }
  }
  return [...files];
}

const initialJsSize: Benchmark = {
  name: 'initial JS size',
  async run({ demo }) {
    const files = initialScripts(demo.config.wwwDir);
    if (files.length === 0) {
      throw new Error('www/index.html references no scripts');
    }
    const contents = files.map((file) => fs.readFileSync(file));
    const gzipped = contents.reduce((sum, content) => sum + gzipSync(content).length, 0);
    const raw = contents.reduce((sum, content) => sum + content.length, 0);
    return [
      { name: 'initial-js-gzip-bytes', value: gzipped, details: `${files.length} files, ${raw} bytes before gzip` },
    ];
  },
};

const PICTURE_BYTES = 6 * 1024 * 1024;

const b64toBlobVsFetch: Benchmark = {
  name: 'b64toBlob against fetch of a data URL',
  async run({ page }) {
    await addPageModule(page, 'decode.page.ts');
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
  async run({ page }) {
    await addPageModule(page, 'report-body.page.ts');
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

const BENCHMARKS: Benchmark[] = [initialJsSize, b64toBlobVsFetch, reportBodyBuild];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(MISSING_MESSAGE);
  }
  const demo = await RunningDemo.start({});
  // Exact heap figures (performance.memory) and a full collection on demand, for the memory benchmark.
  const args = [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  let failed = false;
  try {
    for (const benchmark of BENCHMARKS) {
      // A fresh page each time, so one benchmark's leftovers do not slow the next.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await page.goto(demo.baseURL, { waitUntil: 'networkidle' });
        for (const figure of await benchmark.run({ page, demo })) {
          console.log(`${figure.name}: ${figure.value}${figure.details ? ` (${figure.details})` : ''}`);
        }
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
  if (failed) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
