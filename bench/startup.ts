// Start-up of the client side by side with a blank Ionic app (bench/blank/) built from the same node_modules: the
// JS that must arrive before either starts, and Lighthouse with its default mobile settings on the login page and
// on home. Both builds are served compressed, the client by the demo service and the blank app by the same
// static-file module.
import { chromium } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import lighthouse from 'lighthouse';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS } from '../testing/chromium.cjs';
import { REPO_ROOT, type RunningDemo } from '../testing/demo-service';
import { demoLogin } from '../testing/session';
import { ChunkGraph, scriptsNamedBy, statsFileFor } from '../scripts/chunk-graph';
import { precompressClient, registerClientFiles } from '../server/client-files';
import { type Figure, median } from './figures';
import { firstScreenFigures } from './first-screens';

/**
 * Each round measures two screens in two apps, so five rounds make 20 Lighthouse runs, each in a
 * browser of its own. An odd count also has a true middle value for the median.
 */
const RUNS = 5;
const BLANK_SOURCE = path.join(REPO_ROOT, 'bench', 'blank');
/** Where bench/blank/angular.json puts the blank app's build. */
const BLANK_BUILD = path.join(REPO_ROOT, '.bench', 'blank');
/**
 * The local storage key the login record is written under before a run on home. It has to be the
 * key the client reads, or home would be measured without a login.
 */
const LOGIN_KEY = 'Valso_Login_data';

/**
 * Most limits are relative to the blank app's medians from the same session; `accessibility` and
 * `bestPractices` are absolute. Scores run from 0 to 1, so 0.03 is three points of the 100 that
 * Lighthouse reports show. A missed goal only changes the printed text and stops nothing.
 */
const GOALS = {
  startUpJsRatio: 1.3,
  performanceBelowBlank: 0.03,
  lcpRatio: 1.2,
  /** Total blocking time at most this many times the blank app's, plus `tbtAllowanceMs`. */
  tbtRatio: 2,
  tbtAllowanceMs: 50,
  accessibility: 1,
  bestPractices: 0.95,
};

type Screen = 'login' | 'home';
type App = 'app' | 'blank';

/**
 * The paths have no leading slash and are resolved against `baseURL` with `new URL`, so a base
 * with a path of its own would have to end in a slash to keep it.
 */
interface Served {
  baseURL: string;
  /** The path that opens each screen; the blank app has one screen only. */
  paths: Record<Screen, string>;
}

/**
 * One Lighthouse run, or the medians of several: three scores from 0 to 1, then three times in
 * milliseconds.
 */
interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * `medians` builds its result from this list alone and casts it to `Run`, so a member added to
 * `Run` but not here would be undefined there without a compile error.
 */
const METRICS: (keyof Run)[] = ['performance', 'accessibility', 'bestPractices', 'fcp', 'lcp', 'tbt'];

function buildBlank(): void {
  try {
    // `--stats-json` makes the build write the stats file that the chunk graph is read from later.
    // The output is piped, so it stays quiet on success and can be quoted in the error on failure.
    execFileSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'ng'), ['build', '--stats-json'], {
      cwd: BLANK_SOURCE,
      stdio: 'pipe',
      encoding: 'utf8',
    });
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(`the blank app did not build:\n${output.stdout ?? ''}${output.stderr ?? ''}`);
  }
}

/**
 * The caller owns the returned server and has to close it. Port 0 lets the system pick a free
 * port, which is why the address is known only after `listen`.
 */
async function serveBlank(): Promise<{ served: Served; app: FastifyInstance }> {
  const app = Fastify({ logger: false });
  await registerClientFiles(app, BLANK_BUILD);
  // A path without a file, such as `/home`, gets index.html so that the client-side router can
  // open it; unknown API paths still get a 404.
  app.setNotFoundHandler(async (request, reply) =>
    request.url.startsWith('/api/')
      ? reply.code(404).send({ message: 'Not found' })
      : reply.type('text/html; charset=utf-8').sendFile('index.html'),
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { served: { baseURL: `${address}/`, paths: { login: 'home', home: 'home' } }, app };
}

/**
 * Files are compressed one by one, as they would travel in separate responses, and the sizes are
 * added up.
 */
function gzipBytes(wwwDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(fs.readFileSync(path.join(wwwDir, file)), { level: 9 }).length;
  return total;
}

/** Gzip -9 bytes of every chunk index.html reaches through static imports, and of those plus a screen's chunks. */
function jsSizes(wwwDir: string, graph: ChunkGraph, screens: Record<Screen, string[]>) {
  const startUp = graph.staticClosure(scriptsNamedBy(fs.readFileSync(path.join(wwwDir, 'index.html'), 'utf8')));
  const startUpBytes = gzipBytes(wwwDir, startUp);
  // Chunks already counted for start-up are left out. With start-up chunks a and b and a screen
  // that reaches b and c, only c is added.
  const screenBytes = (screen: Screen) =>
    startUpBytes +
    gzipBytes(
      wwwDir,
      [...graph.staticClosure(screens[screen])].filter((file) => !startUp.has(file)),
    );
  return { startUp: startUpBytes, files: startUp.size, login: screenBytes('login'), home: screenBytes('home') };
}

export interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** A fresh headless Chromium with an empty profile for each run, as Lighthouse's own command line starts one. */
export async function launchChromium(executable: string): Promise<Chromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  // Debugging port 0 lets Chromium choose a free port, which it then reports on stderr. Chromium
  // refuses to run as root with its sandbox on, hence the extra flag for user id 0; `getuid` does
  // not exist on Windows, hence the optional call.
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // In a process group of its own, so that closing it ends its helper processes too, which write to the profile.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  // Listened for from the start, so that an exit at any later moment is seen both by the wait for
  // the port and by `close`.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    try {
      // A negative process id signals the whole group, which the child leads because it was
      // spawned detached. The call throws when no such group is left.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group has ended already.
    }
    await exited;
    // Only the main process is known to have ended here. Helpers may still be writing to the
    // profile, so a removal that fails because of that is tried again, up to ten times.
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
      child.stderr.on('data', (data: Buffer) => {
        // The line with the port can arrive split over several chunks, so the text is gathered
        // before matching; the slash after the digits in the pattern keeps a half-received port
        // from being taken. The last 4000 characters are kept for the error message below.
        text = (text + data.toString()).slice(-4000);
        const match = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      // After the port was found this rejection has no effect, since a promise settles only once.
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`Chromium stopped: ${text}`));
      });
    });
    return { port, close };
  } catch (error) {
    // After a timeout the browser is still running, so it is ended and its profile removed before
    // the error goes on.
    await close();
    throw error;
  }
}

/** Stores the login record in the origin's local storage, the way the client keeps it in a browser. */
async function writeLoginRecord(port: number, baseURL: string, record: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The browser's first context is the default one, which uses the profile on disk. A new
    // context would have its own storage, and Lighthouse would not see the record.
    const page = await browser.contexts()[0].newPage();
    // An answer of the service, not a page of the app, so nothing of the app is loaded or cached yet.
    await page.goto(new URL('api/v1/none', baseURL).toString());
    // The function runs inside the page and can't reach variables of this module, so key and text
    // are passed as arguments.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LOGIN_KEY, record] as const);
    await page.close();
  } finally {
    // For a browser connected over CDP this only disconnects; Chromium keeps running for
    // Lighthouse.
    await browser.close();
  }
}

/**
 * A null `record` measures the page without a login. Otherwise the record has to be stored before
 * Lighthouse opens the page, in the same browser.
 */
async function lighthouseRun(executable: string, url: string, baseURL: string, record: string | null): Promise<Run> {
  const browser = await launchChromium(executable);
  try {
    if (record !== null) await writeLoginRecord(browser.port, baseURL, record);
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Lighthouse would clear the stored login record; the profile is new, so the cache is empty anyway.
      disableStorageReset: record !== null,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // Lighthouse can report a page that failed to load inside its result instead of throwing, so
    // this is checked before any figure is read.
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    // A category's score is null when it could not be worked out; throwing keeps such a run out of
    // the medians.
    const score = (category: string) => {
      const value = lhr.categories[category]?.score;
      if (typeof value !== 'number') throw new Error(`Lighthouse on ${url} gave no ${category} score`);
      return value;
    };
    const metric = (audit: string) => {
      const value = lhr.audits[audit]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse on ${url} gave no ${audit}`);
      return value;
    };
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Each metric gets its own median, so the result can combine values from different runs.
 */
function medians(runs: Run[]): Run {
  return Object.fromEntries(
    METRICS.map((metric) => [metric, median(runs.map((run) => run[metric]))]),
  ) as unknown as Run;
}

/**
 * Callers work out `missedBy` even when the goal is met, where it may be negative; it is dropped
 * then.
 */
function verdict(met: boolean, missedBy: string): string {
  return met ? 'met' : `missed by ${missedBy}`;
}

const score = (value: number) => value.toFixed(2);
const ms = (value: number) => Math.round(value);

function loadLine(when: string): string {
  return `${when} ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ')}`;
}

/** Prints each figure as soon as it is known, so the sizes are there even when a Lighthouse run fails. */
export async function startUpFigures(
  demo: RunningDemo,
  executable: string,
  print: (figure: Figure) => void,
): Promise<void> {
  // The build has to come first: compressing, the stats file and the server all work on its
  // output. The client's own build is only read, so it must exist already.
  buildBlank();
  await precompressClient(BLANK_BUILD);
  const appGraph = ChunkGraph.read(statsFileFor(demo.config.wwwDir));
  const appScreens = appGraph.screens();
  const app = jsSizes(demo.config.wwwDir, appGraph, {
    login: [appScreens.get('login')!],
    home: [appScreens.get('home')!],
  });
  const blankGraph = ChunkGraph.read(path.join(BLANK_BUILD, 'stats.json'));
  const blankPage = [blankGraph.entryChunk('src/app/home.component.ts')];
  const blank = jsSizes(BLANK_BUILD, blankGraph, { login: blankPage, home: blankPage });

  const ratio = app.startUp / blank.startUp;
  const allowed = blank.startUp * GOALS.startUpJsRatio;
  // With a blank app of 100,000 bytes the limit is 130,000; a client of 135,000 has a ratio of
  // 1.35 and is reported as missed by 5000 bytes (0.05 x).
  [
    {
      name: 'startup-js-gzip-bytes',
      value: app.startUp,
      details:
        `${app.files} chunks reached from index.html through static imports, gzip -9; blank ${blank.startUp} ` +
        `(${blank.files} chunks); ratio ${ratio.toFixed(2)}; goal at most ${GOALS.startUpJsRatio} x blank = ` +
        `${Math.floor(allowed)}: ${verdict(ratio <= GOALS.startUpJsRatio, `${app.startUp - Math.floor(allowed)} bytes (${(ratio - GOALS.startUpJsRatio).toFixed(2)} x)`)}`,
    },
    ...(['login', 'home'] as const).map((screen) => ({
      name: `${screen}-first-screen-js-gzip-bytes`,
      value: app[screen],
      details: `start-up and the ${screen} screen's own chunks; blank with its page ${blank[screen]}; ratio ${(app[screen] / blank[screen]).toFixed(2)}`,
    })),
  ].forEach(print);

  const login = await demoLogin(demo, 'full');
  if (!login.ok) throw new Error(`demo login failed: ${login.status}`);
  // The answer's body is kept as text, since it goes into local storage unchanged.
  const record = await login.text();
  const { served: blankServed, app: blankServer } = await serveBlank();
  const served: Record<App, Served> = {
    app: { baseURL: demo.baseURL, paths: { login: 'login', home: 'home' } },
    blank: blankServed,
  };
  const runs: Record<Screen, Record<App, Run[]>> = {
    login: { app: [], blank: [] },
    home: { app: [], blank: [] },
  };
  const loadBefore = loadLine('before');
  try {
    for (let round = 0; round < RUNS; round++) {
      // Taking turns, the one that goes first changing each round, so both see the machine in the same state.
      const order: App[] = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const screen of ['login', 'home'] as const) {
        for (const which of order) {
          const { baseURL, paths } = served[which];
          const url = new URL(paths[screen], baseURL).toString();
          // Runs are awaited one after another so that two browsers never compete for the
          // processor. The blank app's home run gets the record too, so both apps go through the
          // same steps and settings.
          runs[screen][which].push(await lighthouseRun(executable, url, baseURL, screen === 'home' ? record : null));
        }
      }
    }
  } catch (error) {
    // Closed here only on failure; after a success the server is still needed for the first-screen
    // figures and is closed after them.
    await blankServer.close();
    throw error;
  }

  for (const screen of ['login', 'home'] as const) {
    const ours = medians(runs[screen].app);
    const theirs = medians(runs[screen].blank);
    // A blank median of 0.97 gives a floor of 0.94. The comparison below allows 1e-9, because
    // binary subtraction can land a hair above a score that is exactly on the floor.
    const performanceFloor = theirs.performance - GOALS.performanceBelowBlank;
    const lcpCeiling = theirs.lcp * GOALS.lcpRatio;
    // The fixed allowance matters when the blank app hardly blocks: at 0 ms the ratio alone would
    // allow nothing, while this allows 50 ms. At 40 ms the ceiling is 130 ms.
    const tbtCeiling = theirs.tbt * GOALS.tbtRatio + GOALS.tbtAllowanceMs;
    const of = `median of ${RUNS}`;
    [
      {
        name: `${screen}-lighthouse-performance`,
        value: score(ours.performance),
        details: `${of}; blank ${score(theirs.performance)}; goal at least blank - ${GOALS.performanceBelowBlank} = ${score(performanceFloor)}: ${verdict(ours.performance >= performanceFloor - 1e-9, score(performanceFloor - ours.performance))}`,
      },
      {
        name: `${screen}-lighthouse-accessibility`,
        value: score(ours.accessibility),
        details: `${of}; blank ${score(theirs.accessibility)}; goal ${score(GOALS.accessibility)}: ${verdict(ours.accessibility >= GOALS.accessibility, score(GOALS.accessibility - ours.accessibility))}`,
      },
      {
        name: `${screen}-lighthouse-best-practices`,
        value: score(ours.bestPractices),
        details: `${of}; blank ${score(theirs.bestPractices)}; goal at least ${GOALS.bestPractices}: ${verdict(ours.bestPractices >= GOALS.bestPractices, score(GOALS.bestPractices - ours.bestPractices))}`,
      },
      {
        name: `${screen}-lighthouse-fcp-ms`,
        value: ms(ours.fcp),
        details: `${of}; blank ${ms(theirs.fcp)}`,
      },
      {
        name: `${screen}-lighthouse-lcp-ms`,
        value: ms(ours.lcp),
        details: `${of}; blank ${ms(theirs.lcp)}; ratio ${(ours.lcp / theirs.lcp).toFixed(2)}; goal at most ${GOALS.lcpRatio} x blank = ${ms(lcpCeiling)}: ${verdict(ours.lcp <= lcpCeiling, `${ms(ours.lcp - lcpCeiling)} ms`)}`,
      },
      {
        name: `${screen}-lighthouse-tbt-ms`,
        value: ms(ours.tbt),
        details: `${of}; blank ${ms(theirs.tbt)}; goal at most ${GOALS.tbtRatio} x blank + ${GOALS.tbtAllowanceMs} = ${ms(tbtCeiling)}: ${verdict(ours.tbt <= tbtCeiling, `${ms(ours.tbt - tbtCeiling)} ms`)}`,
      },
    ].forEach(print);
  }
  try {
    await firstScreenFigures({ demo, executable, blankURL: new URL('home', blankServed.baseURL).toString(), print });
  } finally {
    await blankServer.close();
  }
  // The second load reading is taken here, after the first-screen figures as well, so it covers
  // their work too.
  print({
    name: 'machine-load',
    value: os.cpus().length,
    details: `cores; 1, 5 and 15 minute load averages ${loadBefore}, ${loadLine('after')} the Lighthouse runs`,
  });
}
