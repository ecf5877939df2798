// The login screen as a user on a slow link meets it: the time from navigation to a usable login card and from the
// LOGIN tap to the first module card on home, beside the blank app's first paint, on Lighthouse's slow 4G and on a
// link that DevTools throttles to the same figures (1.6 Mbps, 150 ms, CPU 4 times slower).
import { chromium } from '@playwright/test';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS } from '../testing/chromium.cjs';
import type { RunningDemo } from '../testing/demo-service';
import { DEMO } from '../server/seed';
import { bundled } from './benchmark';
// For its window declaration; the module itself runs in the page.
import type {} from './first-screen.in-page';
import { type Figure, median } from './figures';
import { launchChromium } from './startup';

/** Rounds of each kind, the two apps taking turns. */
const FLOW_RUNS = 3;
const CDP_RUNS = 5;

/** Lighthouse's slow 4G (its default mobile settings), as DevTools applies it to a link here. */
const LINK = { latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 675, cpuSlowdown: 4 };

const FIELDS: [label: string, value: (demo: RunningDemo) => string][] = [
  ['Campaign Code', () => DEMO.campaignCode],
  ['Username', () => DEMO.users.full.username],
  ['Password', (demo) => demo.config.demoPassword],
];

// Expressions, not functions: the bench's scripts run through tsx, whose function names the page would not know.
// (Waiting is done with functions: the client's content security policy refuses expressions evaluated there.)
const LOGIN = 'window.firstScreenBench.login()';

interface Context {
  demo: RunningDemo;
  executable: string;
  blankURL: string;
  print: (figure: Figure) => void;
}

/** The blank app's first paint as Lighthouse simulates it on slow 4G. */
async function lighthouseFirstPaint(executable: string, url: string): Promise<number> {
  const browser = await launchChromium(executable);
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const fcp = result?.lhr.audits['first-contentful-paint']?.numericValue;
    if (typeof fcp !== 'number') throw new Error(`Lighthouse gave no first paint for ${url}`);
    return fcp;
  } finally {
    await browser.close();
  }
}

/**
 * A Lighthouse user flow: the login page's navigation (simulated slow 4G; the card is usable at the later of its
 * largest paint and the page's time to interactive), then the fields filled and, while Lighthouse throttles the page
 * as it does in a timespan (its slow-4G figures applied: 562 ms request latency, 1.47 Mbps, CPU 4 times slower),
 * LOGIN to the first module card.
 */
async function lighthouseLoginFlow(
  { demo, executable }: Context,
  script: string,
): Promise<{ usable: number; login: number }> {
  const chrome = await launchChromium(executable);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(script);
    const flow = await startFlow(page, { flags: { logLevel: 'error' } });
    await flow.navigate(demo.url('login'));
    for (const [label, value] of FIELDS) await page.type(fieldOf(label), value(demo));
    await page.waitForNetworkIdle({ idleTime: 500 });
    await flow.startTimespan();
    const login = (await page.evaluate(LOGIN)) as number;
    await flow.endTimespan();
    const { steps } = await flow.createFlowResult();
    const audit = (id: string) => {
      const value = steps[0].lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`the login navigation gave no ${id}`);
      return value;
    };
    return { usable: Math.max(audit('largest-contentful-paint'), audit('interactive')), login };
  } finally {
    await browser.disconnect();
    await chrome.close();
  }
}

/** A field of the login card; typing into it lets home's code arrive while the user types. */
const fieldOf = (label: string) => `app-login ion-input[label="${label}"] input`;

type CdpRun = { usable: number; login: number } | { firstPaint: number };

/** One visit with an empty cache on the throttled link: the client's login and home, or the blank app. */
async function cdpRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  { demo, blankURL }: Context,
  script: string,
  app: 'client' | 'blank',
): Promise<CdpRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(script);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: (LINK.downloadKbps * 1024) / 8,
      uploadThroughput: (LINK.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LINK.cpuSlowdown });
    if (app === 'blank') {
      await page.goto(blankURL);
      await page.waitForFunction(() => (window.firstScreenBench?.firstPaint ?? null) !== null, undefined, {
        timeout: 60_000,
      });
      return { firstPaint: (await page.evaluate('window.firstScreenBench.firstPaint')) as number };
    }
    await page.goto(demo.url('login'));
    await page.waitForFunction(() => (window.firstScreenBench?.usableCard ?? null) !== null, undefined, {
      timeout: 60_000,
    });
    const usable = (await page.evaluate('window.firstScreenBench.usableCard')) as number;
    for (const [label, value] of FIELDS) await page.locator(fieldOf(label)).fill(value(demo));
    await page.waitForLoadState('networkidle');
    const login = (await page.evaluate(LOGIN)) as number;
    return { usable, login };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => Math.round(value);

function printed(name: string, value: number, blankPaint: number, how: string): Figure {
  return {
    name,
    value: ms(value),
    details: `${how}; blank app's first paint ${ms(blankPaint)} ms (${(value / blankPaint).toFixed(2)} x)`,
  };
}

/** Prints the four figures with the blank app's first paint measured in the same rounds. */
export async function firstScreenFigures(context: Context): Promise<void> {
  const script = await bundled('bench/first-screen.in-page.ts');
  const slow = { usable: [] as number[], login: [] as number[], blank: [] as number[] };
  const flowRound = async () => {
    const { usable, login } = await lighthouseLoginFlow(context, script);
    slow.usable.push(usable);
    slow.login.push(login);
  };
  const blankRound = async () => void slow.blank.push(await lighthouseFirstPaint(context.executable, context.blankURL));
  for (let round = 0; round < FLOW_RUNS; round++) {
    // Taking turns, the one that goes first changing each round, as the Lighthouse runs of start-up do.
    for (const run of round % 2 === 0 ? [flowRound, blankRound] : [blankRound, flowRound]) await run();
  }
  const blankSlow = median(slow.blank);
  const of = (runs: number) => `median of ${runs}`;
  context.print(
    printed(
      'login-usable-card-slow4g-ms',
      median(slow.usable),
      blankSlow,
      `${of(FLOW_RUNS)}; Lighthouse user flow, simulated slow 4G: the later of the login page's LCP and time to interactive`,
    ),
  );
  context.print(
    printed(
      'login-to-module-card-slow4g-ms',
      median(slow.login),
      blankSlow,
      `${of(FLOW_RUNS)}; the same flow's timespan, throttled by Lighthouse (slow 4G applied: 562 ms request latency, 1.47 Mbps, CPU x 4): from the LOGIN tap, the fields filled and home's code fetched while typing, to the frame with the first module card`,
    ),
  );

  const cdp = { usable: [] as number[], login: [] as number[], blank: [] as number[] };
  const browser = await chromium.launch({ executablePath: context.executable, args: [...CHROMIUM_ARGS] });
  try {
    for (let round = 0; round < CDP_RUNS; round++) {
      const order = round % 2 === 0 ? (['client', 'blank'] as const) : (['blank', 'client'] as const);
      for (const app of order) {
        const run = await cdpRun(browser, context, script, app);
        if ('firstPaint' in run) cdp.blank.push(run.firstPaint);
        else {
          cdp.usable.push(run.usable);
          cdp.login.push(run.login);
        }
      }
    }
  } finally {
    await browser.close();
  }
  const link = `DevTools: ${LINK.downloadKbps / 1024} Mbps down, ${LINK.uploadKbps} kbps up, ${LINK.latencyMs} ms, CPU x ${LINK.cpuSlowdown}, empty cache`;
  const blankCdp = median(cdp.blank);
  context.print(
    printed(
      'login-usable-card-cdp-ms',
      median(cdp.usable),
      blankCdp,
      `${of(CDP_RUNS)}; ${link}: from navigation to the frame with the card's fields and LOGIN ready`,
    ),
  );
  context.print(
    printed(
      'login-to-module-card-cdp-ms',
      median(cdp.login),
      blankCdp,
      `${of(CDP_RUNS)}; the same link: from the LOGIN tap, the fields filled and home's code fetched while typing, to the frame with the first module card`,
    ),
  );
}
