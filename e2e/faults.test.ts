import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SubmissionPartRow } from '../server/db';
import type { Fault } from '../server/faults';
import { DEMO } from '../server/seed';
import { pullToRefresh } from './gestures';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { menu, openMenu } from './menu';
import { openMerchandising, screen } from './report-form';
import { signIn } from '../testing/session';
import { settled } from './settled';

// Each worker has its own demo service and so its own faults file.
const FAULTS_FILE = path.join(os.tmpdir(), `e2e-faults-${process.pid}.json`);
test.use({ demoOptions: { faultsFile: FAULTS_FILE } });

/**
 * The outcomes of every cell, kept outside the worker: a screen whose cells fail ends its worker, and the table is
 * printed by the test after the last screen, which may run in the next one. The runner is every worker's parent.
 */
const OUTCOMES_FILE = path.join(os.tmpdir(), `e2e-fault-outcomes-${process.ppid}.json`);

function setFault(route: string, fault: Fault | null): void {
  fs.writeFileSync(FAULTS_FILE, JSON.stringify(fault ? { [route]: fault } : {}));
}

const DELAY_MS = 2000;
const FAULTS: [string, Fault][] = [
  ['delay', { kind: 'delay', ms: DELAY_MS }],
  ['500 message', { kind: 'error', message: 'Down for repairs' }],
  ['500 HTML', { kind: 'html' }],
  ['dropped', { kind: 'drop' }],
  ['malformed JSON', { kind: 'malformed' }],
  ['data null', { kind: 'data-null' }],
  ['meta missing', { kind: 'meta-missing' }],
];

/** Failed requests are reported by the browser itself, with the status or the network error. */
const NETWORK_NOISE = /^Failed to load resource/;

/** What one cell of the table came to: what the user was shown, or why the cell failed. */
interface Outcome {
  screen: string;
  fault: string;
  text: string;
  ok: boolean;
}

function readOutcomes(): Outcome[] {
  try {
    return JSON.parse(fs.readFileSync(OUTCOMES_FILE, 'utf8')) as Outcome[];
  } catch {
    return [];
  }
}

/** Records a screen's row, replacing what an earlier attempt of that screen left. */
function writeRow(screenName: string, row: Outcome[]): void {
  const others = readOutcomes().filter((outcome) => outcome.screen !== screenName);
  fs.writeFileSync(OUTCOMES_FILE, JSON.stringify([...others, ...row]));
}

/**
 * What the page tells the user from a moment on: system message boxes and toolkit alerts, the two ways these
 * screens report a failure (a toast on the report form only says that sending may take a while).
 */
class Messages {
  private readonly dialogs: string[];
  private seen = 0;

  constructor(private readonly page: Page) {
    this.dialogs = collectDialogs(page);
  }

  /** Forgets what was said so far. */
  mark(): void {
    this.seen = this.dialogs.length;
  }

  /** The first message since the mark, waiting up to `ms` for one; toolkit alerts stay open for the caller. */
  async next(ms = 4000): Promise<string | null> {
    const alert = this.page.locator('ion-alert:not(.overlay-hidden)').last();
    let found: string | null = null;
    await expect
      .poll(
        async () => {
          if (this.dialogs.length > this.seen) found = `alert "${this.dialogs[this.seen]}"`;
          else if (await alert.isVisible()) found = `dialog "${await alertText(alert)}"`;
          return found;
        },
        { timeout: ms },
      )
      .not.toBeNull()
      .catch(() => undefined);
    return found;
  }
}

async function alertText(alert: Locator): Promise<string> {
  const parts = await alert.locator('.alert-title, .alert-message').allInnerTexts();
  return parts
    .map((part) => part.trim())
    .filter(Boolean)
    .join(': ');
}

/** Closes the toolkit alert on show with its button of that name. */
async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/** Resolves once a request to the route has its answer or has failed; a trailing "*" covers the paths it begins. */
function requestDone(page: Page, route: string): Promise<void> {
  const matches = (url: string) => {
    const at = new URL(url).pathname.indexOf('/api/v1/');
    const rest = at < 0 ? '' : new URL(url).pathname.slice(at + '/api/v1/'.length);
    return route.endsWith('*') ? rest.startsWith(route.slice(0, -1)) : rest === route;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no request to ${route} ended within 15 s`));
    }, 15_000);
    const stop = () => {
      clearTimeout(timer);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    };
    const done = (request: { url(): string }) => {
      if (!matches(request.url())) return;
      stop();
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

async function noLoader(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Console errors and uncaught errors of the page, for the cell they happen in. */
function consoleProblems(page: Page): () => string[] {
  let problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_NOISE.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  return () => {
    const taken = problems;
    problems = [];
    return taken;
  };
}

const home = (page: Page) => screen(page, 'app-home');
/** The quiet line of a screen that shows its saved copy. */
const savedLine = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-test="saved-line"]');
const moduleCards = (page: Page) => page.locator('app-home [data-test="module-card"]');

async function openHome(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo, 'full', '/home');
  await expect(moduleCards(page).first()).toBeVisible();
  await noLoader(page);
}

/** Back from a screen to home with the screen's back arrow. */
async function backHome(page: Page, from: Locator): Promise<void> {
  await from.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(moduleCards(page).first()).toBeVisible();
  await settled(page);
}

/** A screen of the table: how its request is brought under a fault, what it shows, and how a user tries again. */
interface ScreenUnderTest {
  name: string;
  /** The service path (after "api/v1/") that the fault is put on. */
  route: string;
  /** Gets the page ready for the first cell. */
  start(page: Page, demo: DemoService): Promise<void>;
  /** Sends the screen's request the way a user does, from the state `start` or the last cell's retry left. */
  act(page: Page, demo: DemoService): Promise<void>;
  /** The screen shows what it is for. */
  working(page: Page): Promise<void>;
  /** The fault is still on: the user can still get about (after the message was closed). */
  usable(page: Page): Promise<void>;
  /** With the fault lifted: the user's next try, after the request failed (or, `accepted`, went through). */
  retry(page: Page, demo: DemoService, accepted: boolean): Promise<void>;
  /** A fault under which the screen's request is rightly taken as done. */
  accepts?: (fault: Fault) => boolean;
  /**
   * A fault under which no answer comes at all, so the screen shows its saved copy, quietly marked; `retry` then
   * shows the service's answer again, without the mark.
   */
  fromCopy?: { when: (fault: Fault) => boolean; retry(page: Page): Promise<void> };
  /** Checks of the cell beyond the message, before the retry; what was typed is still there. */
  kept?(page: Page): Promise<void>;
  /** Checks after the retry: the service holds what it should. */
  stored?(demo: DemoService, accepted: boolean): void;
  /** Back to where the next cell starts, for a screen opened from home. */
  leave?(page: Page): Promise<void>;
}

const masterList = (page: Page) => screen(page, 'app-campaign-master');
const reportsScreen = (page: Page) => screen(page, 'app-reports');
const postList = (page: Page) => screen(page, 'app-hocommunoication');
const report = (page: Page) => screen(page, 'app-report-campaign');
const noteField = (page: Page) => report(page).locator('[data-field="display_notes"] textarea');
const submit = (page: Page) => report(page).locator('.submit ion-button');

const NOTE = 'Shelf 3 rebuilt before the fault';

async function openFilledForm(page: Page, demo: DemoService): Promise<void> {
  await openMerchandising(page, demo);
  await noteField(page).fill(NOTE);
  await settled(page);
}

function submissionCount(demo: DemoService): number {
  return (demo.db().prepare('SELECT COUNT(*) AS count FROM submissions').get() as { count: number }).count;
}

function lastNote(demo: DemoService): unknown {
  const row = demo
    .db()
    .prepare(
      `SELECT value FROM submission_parts WHERE name = 'display_notes'
       AND submission_id = (SELECT MAX(id) FROM submissions)`,
    )
    .get() as Pick<SubmissionPartRow, 'value'> | undefined;
  return row?.value;
}

let submissionsBefore = 0;

const SCREENS: ScreenUnderTest[] = [
  {
    name: 'home',
    route: 'module/module_list',
    start: openHome,
    // Opening the app again, as after it was closed.
    act: async (page) => {
      await page.reload();
      await expect(home(page)).toBeVisible();
    },
    working: async (page) => {
      await expect(moduleCards(page).first()).toBeVisible();
    },
    // The screen says that nothing could be loaded, and the side menu still opens and leads on.
    usable: async (page) => {
      await expect(home(page).locator('[data-test="modules-failed"]')).toContainText(
        'The modules could not be loaded.',
      );
      await openMenu(page);
      await menu(page).locator('.menu-entry', { hasText: 'Home' }).click();
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await expect(home(page)).toBeVisible();
      await noLoader(page);
    },
    retry: async (page) => {
      await home(page).getByRole('button', { name: 'Try again' }).click();
      await expect(moduleCards(page).first()).toBeVisible();
      await expect(home(page).locator('[data-test="modules-failed"]')).toHaveCount(0);
    },
    fromCopy: {
      when: (fault) => fault.kind === 'drop',
      retry: async (page) => {
        await page.reload();
        await expect(moduleCards(page).first()).toBeVisible();
        await expect(savedLine(page)).toHaveCount(0);
      },
    },
  },
  {
    name: 'report submission',
    route: 'form_master/data/save',
    start: async (page, demo) => {
      await openFilledForm(page, demo);
    },
    act: async (page, demo) => {
      submissionsBefore = submissionCount(demo);
      await submit(page).click();
    },
    working: async (page) => {
      await expect(page.locator('ion-alert .alert-title').last()).toHaveText('Success');
    },
    // The answer's `data` and `meta` carry nothing a submission reads: the report was stored.
    accepts: (fault) => fault.kind === 'delay' || fault.kind === 'data-null' || fault.kind === 'meta-missing',
    kept: async (page) => {
      await expect(noteField(page)).toHaveValue(NOTE);
    },
    usable: async (page) => {
      await expect(submit(page)).toBeEnabled();
      await expect(report(page).locator('ion-back-button')).toBeVisible();
    },
    retry: async (page, demo, accepted) => {
      if (accepted) {
        // The success alert's OK leads home; the next report starts on a fresh form.
        await closeAlert(page, 'OK');
        await expect(page).toHaveURL(/\/home$/);
        await openFilledForm(page, demo);
      }
      await submit(page).click();
      await expect(page.locator('ion-alert .alert-title').last()).toHaveText('Success');
      await closeAlert(page, 'OK');
      await expect(page).toHaveURL(/\/home$/);
      await openFilledForm(page, demo);
    },
    stored: (demo, accepted) => {
      // One report per accepted submission: a report stored under an unreadable answer is not stored again.
      expect(submissionCount(demo) - submissionsBefore).toBe(accepted ? 2 : 1);
      expect(lastNote(demo)).toBe(NOTE);
    },
  },
  {
    name: 'master list',
    route: 'master/get_master_data',
    start: async (page, demo) => {
      const masters = page.waitForResponse((response) => response.url().includes('master/get_campaign_master'));
      await openHome(page, demo);
      await masters;
    },
    act: async (page) => {
      await openMenu(page);
      // The menu remembers an unfolded group; a tap would fold it again.
      if ((await menu(page).locator('.menu-sub-row').count()) === 0)
        await menu(page).locator('.menu-group', { hasText: 'Master' }).click();
      await menu(page).locator('.menu-sub-row', { hasText: DEMO.masters.outlets.label }).locator('ion-item').click();
      await expect(page).toHaveURL(/\/campaign-master$/);
    },
    working: async (page) => {
      await expect(masterList(page).locator('ion-card.record').first()).toBeVisible();
    },
    usable: async (page) => {
      await expect(masterList(page).locator('ion-back-button')).toBeVisible();
    },
    retry: async (page) => {
      await pullToRefresh(masterList(page).locator('ion-content'));
      await expect(masterList(page).locator('ion-card.record').first()).toBeVisible();
      await backHome(page, masterList(page));
    },
    leave: (page) => backHome(page, masterList(page)),
    fromCopy: {
      when: (fault) => fault.kind === 'drop',
      retry: async (page) => {
        await pullToRefresh(masterList(page).locator('ion-content'));
        await expect(savedLine(page)).toHaveCount(0);
        await expect(masterList(page).locator('ion-card.record').first()).toBeVisible();
        await backHome(page, masterList(page));
      },
    },
  },
  {
    name: 'reports',
    route: 'reports/get_*',
    start: openHome,
    act: async (page) => {
      await moduleCards(page).first().getByRole('button', { name: 'Report' }).click();
      await expect(page).toHaveURL(/\/reports$/);
    },
    working: async (page) => {
      await expect(reportsScreen(page).locator('[data-test="my-rank"]')).toContainText(DEMO.users.full.name);
    },
    usable: async (page) => {
      await expect(reportsScreen(page).locator('ion-back-button')).toBeVisible();
    },
    retry: async (page) => {
      await pullToRefresh(reportsScreen(page).locator('ion-content'));
      await expect(reportsScreen(page).locator('[data-test="my-rank"]')).toContainText(DEMO.users.full.name);
      await backHome(page, reportsScreen(page));
    },
    leave: (page) => backHome(page, reportsScreen(page)),
  },
  {
    name: 'post list',
    route: 'post/list',
    start: openHome,
    act: async (page) => {
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page).toHaveURL(/\/hocomm$/);
    },
    working: async (page) => {
      await expect(postList(page).locator('[data-test="post-card"]').first()).toBeVisible();
    },
    usable: async (page) => {
      await expect(postList(page).locator('ion-back-button')).toBeVisible();
    },
    retry: async (page) => {
      await pullToRefresh(postList(page).locator('ion-content'));
      await expect(postList(page).locator('[data-test="post-card"]').first()).toBeVisible();
      await backHome(page, postList(page));
    },
    leave: (page) => backHome(page, postList(page)),
  },
];

/** One cell: the fault on, the screen's request, what the user sees and can do, then the next try without it. */
async function runCell(
  page: Page,
  demo: DemoService,
  target: ScreenUnderTest,
  [faultName, fault]: [string, Fault],
  messages: Messages,
): Promise<string> {
  const notes: string[] = [];
  messages.mark();
  setFault(target.route, fault);
  const done = requestDone(page, target.route);
  // Not awaited when the user's step itself fails; the cell reports that failure instead.
  done.catch(() => undefined);
  await target.act(page, demo);
  await done;
  const accepted = fault.kind === 'delay' || (target.accepts?.(fault) ?? false);
  const fromCopy = !accepted && (target.fromCopy?.when(fault) ?? false);
  if (accepted) {
    await target.working(page);
    notes.push(fault.kind === 'delay' ? 'works after the wait' : 'accepted');
  } else if (fromCopy) {
    await target.working(page);
    await expect(savedLine(page)).toHaveText(/^Offline · saved /);
    expect(await messages.next(1000), 'no message over the saved copy').toBeNull();
    notes.push(`saved copy, "${(await savedLine(page).textContent())?.replace(/saved .*/, 'saved …')}"`);
  } else {
    const message = await messages.next();
    expect(message, 'a message for the user').not.toBeNull();
    notes.push(message!);
  }
  await settled(page).catch(() => undefined);
  await shot(page, `fault-${target.name}-${faultName}`);
  if (!accepted && !fromCopy) {
    if (await page.locator('ion-alert:not(.overlay-hidden)').count()) {
      // A lost connection asks whether the report is to wait in the outbox; the form is kept for the next try.
      const offersOutbox = await page
        .locator('ion-alert:not(.overlay-hidden)')
        .getByRole('button', { name: 'Keep in outbox' })
        .count();
      await closeAlert(page, offersOutbox ? 'Keep editing' : 'OK');
    }
    await noLoader(page);
    await target.kept?.(page);
    await target.usable(page);
  }
  setFault(target.route, null);
  // A list that loaded after all needs no second try; a report accepted under the fault is followed by another.
  if (fromCopy) await target.fromCopy!.retry(page);
  else if (accepted && !target.accepts) await target.leave?.(page);
  else await target.retry(page, demo, accepted);
  target.stored?.(demo, accepted);
  notes.push('retry ok');
  return notes.join('; ');
}

test.describe('faults of the service, screen by screen', () => {
  test.setTimeout(150_000);
  test.afterEach(() => setFault('', null));

  for (const target of SCREENS) {
    test(target.name, async ({ page, demo, expectNoConsoleErrors }) => {
      const messages = new Messages(page);
      const problems = consoleProblems(page);
      const row: Outcome[] = [];
      setFault(target.route, null);
      await target.start(page, demo);
      for (const entry of FAULTS) {
        let text: string;
        let ok = true;
        try {
          text = await runCell(page, demo, target, entry, messages);
        } catch (error) {
          ok = false;
          text = `FAILED: ${((error as Error).message ?? String(error)).split('\n')[0]}`;
          // A page left in an unknown state starts the next cell afresh.
          setFault(target.route, null);
          await shot(page, `fault-${target.name}-${entry[0]}-failed`).catch(() => undefined);
          await target.start(page, demo);
        }
        const seen = problems();
        if (seen.length > 0) {
          ok = false;
          text += `; console: ${seen[0].split('\n')[0]}`;
        }
        row.push({ screen: target.name, fault: entry[0], text, ok });
        writeRow(target.name, row);
      }
      expect(
        row.filter((outcome) => !outcome.ok).map((outcome) => `${outcome.fault}: ${outcome.text}`),
        `cells of ${target.name} that failed`,
      ).toEqual([]);
      expectNoConsoleErrors({ allow: [NETWORK_NOISE] });
    });
  }

  test('the table of faults and screens', () => {
    const outcomes = readOutcomes();
    const cell = (fault: string, screenName: string) =>
      outcomes.find((outcome) => outcome.fault === fault && outcome.screen === screenName);
    const width = Math.max(...SCREENS.map((target) => target.name.length), 'NOT RUN'.length);
    const faultWidth = Math.max(...FAULTS.map(([fault]) => fault.length));
    const row = (first: string, cells: string[]) =>
      [first.padEnd(faultWidth), ...cells.map((c) => c.padEnd(width))].join(' | ');
    const grid = [
      row(
        '',
        SCREENS.map((target) => target.name),
      ),
      ...FAULTS.map(([fault]) =>
        row(
          fault,
          SCREENS.map((target) => {
            const outcome = cell(fault, target.name);
            return outcome ? (outcome.ok ? 'ok' : 'FAILED') : 'NOT RUN';
          }),
        ),
      ),
    ];
    const details = outcomes.map((outcome) => `  ${outcome.fault} / ${outcome.screen}: ${outcome.text}`);
    console.log(['', 'Faults of the service by screen', ...grid, '', 'What each cell came to:', ...details].join('\n'));
    fs.rmSync(OUTCOMES_FILE, { force: true });
    const missing = FAULTS.flatMap(([fault]) =>
      SCREENS.filter((target) => !cell(fault, target.name)).map((target) => `${fault} / ${target.name}`),
    );
    expect(missing, 'cells without an outcome').toEqual([]);
  });
});
