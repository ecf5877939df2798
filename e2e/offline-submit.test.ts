/*
 * Submits reports from a browser where the app's service worker is active, and checks both what
 * the page shows and what the demo service has stored. Two tests share submitOffline, which leaves
 * the browser context offline with one report in the outbox. The test then decides when the
 * connection returns and whether a logout comes first. The third keeps the link up but slow and
 * jumps a fake clock forward, to see that an upload lasts as long as it makes progress. Each test
 * ends with its report stored exactly once.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { DEMO } from '../server/seed';
import { badgeContrast } from './accessibility';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { loginThroughTheForm, menu, openMenu } from './menu';
import { slowUplink } from './requests';
import { openMerchandising, screen, storedWithNote } from './report-form';
import { outboxRecords } from '../testing/session';
import { settled } from './settled';

// The app's own service worker runs, as it does for a user of the browser build.
test.use({ serviceWorkers: 'allow' });

/**
 * A small gradient. The largest x gives 39 * 6 = 234 and the largest y gives 29 * 8 = 232, so at
 * this size the modulo never wraps.
 */
const PHOTO = encodePng(40, 30, (x, y) => [(x * 6) % 256, (y * 8) % 256, 120]);
/**
 * Compared with whole dialog messages by !==, so it has to match the app's wording to the letter.
 */
const NO_CONNECTION = 'Could not reach the service. Please check your connection and try again.';
const OFFLINE_FAILURES = [/Failed to load resource|ERR_INTERNET_DISCONNECTED/];

/** Waits until the app's service worker controls the page. */
async function workerInControl(page: Page): Promise<void> {
  // The ready promise settles once a worker is active, which does not yet mean that it controls
  // this page, hence the second wait. The registration is dropped because a browser object is of
  // no use in the test process.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/**
 * Counts the toolkit's alerts and loaders that appear from now on; home's own loader, under which it reads its
 * saved copies, is told apart from the others by its message.
 */
async function countOverlays(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on window, so it lasts while the app moves between its own screens but not
  // through a reload. The observer looks at the added nodes themselves: an alert nested inside a
  // larger added subtree would not be counted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlaysSeen: string[] }).overlaysSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-ALERT' || node.nodeName === 'ION-LOADING') {
            const message = (node as Node & { message?: unknown }).message;
            seen.push(message === 'Please wait...' ? 'ion-loading of a list' : node.nodeName.toLowerCase());
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { overlaysSeen: string[] }).overlaysSeen]);
}

/** Opens the merchandising form with the worker in control, fills it, and submits it with the device offline. */
async function submitOffline(page: Page, demo: DemoService, note: string): Promise<() => Promise<string[]>> {
  const report = await openMerchandising(page, demo);
  await workerInControl(page);
  await report.locator('[data-field="display_notes"] textarea').fill(note);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(report.locator('[data-field="photo"] .picture img')).toHaveAttribute('src', /^blob:/);
  // Counting starts after the form is filled, so overlays from opening it or choosing the photo
  // stay out of the list.
  const overlays = await countOverlays(page);
  // The context is still offline when this function returns. The caller has to bring the
  // connection back.
  await page.context().setOffline(true);
  await report.locator('.submit ion-button').click();
  await expect(page.locator('ion-toast')).toContainText(
    'No connection: the report is kept in the outbox and sent as soon as the connection is back.',
  );
  await expect(page).toHaveURL(/\/home$/);
  return overlays;
}

test('a report submitted offline goes into the outbox without a dialog, and is stored once when back online', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const note = 'Filled in where there is no signal';
  const dialogs = collectDialogs(page);
  const overlays = await submitOffline(page, demo, note);
  // Only home's own entry may show its loader, or say that the service cannot be reached where it has no saved
  // copy: the report's way to the outbox asks nothing and sends nothing.
  expect((await overlays()).filter((overlay) => overlay !== 'ion-loading of a list')).toEqual([]);
  expect(dialogs.filter((message) => message !== NO_CONNECTION)).toEqual([]);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');
  await settled(page);
  await shot(page, 'home-offline-report-kept');
  expect(storedWithNote(demo, note)).toBe(0);

  // Nothing is tapped between here and the stored report: the return of the connection alone has
  // to set the outbox going.
  await context.setOffline(false);
  await expect.poll(() => storedWithNote(demo, note)).toBe(1);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveCount(0);
  await expect(page.locator('[data-test="last-sent"]')).toHaveText(/^Last sent \d{2} \w{3} \d{4}, \d{2}:\d{2}$/);

  await page.locator('[data-test="sync-state"]').click();
  await expect(page).toHaveURL(/\/outbox$/);
  const sent = screen(page, 'app-outbox').locator('[data-test="outbox-sent"]');
  await expect(sent).toHaveCount(1);
  await expect(sent.locator('h3')).toHaveText(/merchandising/i);
  await expect(sent.locator('.message')).toHaveText('Form submitted successfully');
  await settled(page);
  await shot(page, 'outbox-sent');
  // A sent report leaves its title and time on the phone, nothing of what it carried.
  expect((await outboxRecords(page)).map(({ state, fields }) => [state, fields])).toEqual([['sent', false]]);
  // Counted again after the outbox screen was opened, which would show a second sending.
  expect(storedWithNote(demo, note)).toBe(1);
  expectNoConsoleErrors({ allow: OFFLINE_FAILURES });
});

test('logout with a report waiting says so first; the report stays for the user and goes after the next login', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const note = 'Waiting while the user logs out';
  collectDialogs(page);
  await submitOffline(page, demo, note);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');
  await openMenu(page);
  const menuCount = menu(page).locator('[data-test="menu-outbox-count"]');
  await expect(menuCount).toHaveText('1');
  // The menu's count is read in either colour scheme, and its badge stands out from the menu.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    const contrast = await badgeContrast(menuCount);
    expect(contrast.text, `the menu's count in ${colorScheme}`).toBeGreaterThanOrEqual(4.5);
    expect(contrast.edge, `the menu's count badge in ${colorScheme}`).toBeGreaterThanOrEqual(3);
    await shot(page, `menu-outbox-count-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: null });
  // logoutThroughTheMenu does not fit here, as it answers a question that has a YES button. With a
  // report waiting the question offers CLOSE and LOGOUT instead.
  await menu(page).locator('.menu-logout').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Logout');
  await expect(question.locator('.alert-message')).toHaveText(
    `1 reports have not been sent yet. They stay on this phone for ${DEMO.users.full.name} and are sent after the next login.`,
  );
  await expect(question.locator('button')).toHaveText(['CLOSE', 'LOGOUT']);
  await settled(page);
  await shot(page, 'logout-reports-waiting');
  await question.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // After the logout the record still carries its fields and names its owner as campaign/user. A
  // sent record, by contrast, has lost its fields, as the test above shows.
  expect((await outboxRecords(page)).map(({ owner, state, fields }) => [owner, state, fields])).toEqual([
    [`${DEMO.campaignId}/${DEMO.users.full.id}`, 'waiting', true],
  ]);
  expect(storedWithNote(demo, note)).toBe(0);

  await context.setOffline(false);
  await loginThroughTheForm(page, 'full', demo);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => storedWithNote(demo, note)).toBe(1);
  await expect(page.locator('[data-test="sync-state"]')).toContainText('All reports sent');
  expectNoConsoleErrors({ allow: OFFLINE_FAILURES });
});

/** A picture that does not compress and needs no scaling (its long edge is under 2048 px): about 2.5 MB as taken. */
function noisePicture(): Buffer {
  // A fixed seed gives the same noise on every run, so the picture's size can be asserted. The
  // seed must not be 0, because the shifts and xors would then yield 0 for ever.
  let state = 0x9e3779b9;
  const next = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state & 255;
  };
  // 1000 * 875 pixels of 3 bytes are 2,625,000 bytes, which divided by 1024 * 1024 is about 2.50.
  // Noise leaves the PNG's compression nothing to shorten.
  return encodePng(1000, 875, () => [next(), next(), next()]);
}

/** 200 kbit/s, in bytes a second. */
const SLOW_LINK = 25_000;

test('with the worker in control a 2.5 MB report over 200 kbit/s shows a rising share sent and goes on while it moves', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  // At 25,000 bytes a second the whole picture would need about 105 seconds, far beyond
  // Playwright's default limit for a test.
  test.setTimeout(180_000);
  const note = 'Sent over a 200 kbit/s link';
  const picture = noisePicture();
  expect((picture.length / (1024 * 1024)).toFixed(1)).toBe('2.5');
  // Installed before the app loads, so that the page's timers run on the clock the test moves
  // forward.
  await page.clock.install();
  const report = await openMerchandising(page, demo);
  await workerInControl(page);
  await report.locator('[data-field="display_notes"] textarea').fill(note);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: picture });
  await expect(report.locator('.send-size')).toHaveText('1 photo · 2.5 MB');

  const fullSpeed = await slowUplink(context, page, SLOW_LINK);
  await report.locator('.submit ion-button').click();
  const line = page.locator('ion-loading.upload-loader .loading-content');
  // Reads the loader's line as a number: "Sending 0.4 of 2.5 MB" gives 0.4. Any other text, or
  // another total, gives -1, which is below every share waited for, so the poll goes on.
  const share = async () => {
    const [, sent, whole] = /^Sending (\d+\.\d) of (\d+\.\d) MB$/.exec(((await line.textContent()) ?? '').trim()) ?? [];
    return sent === undefined || whole !== '2.5' ? -1 : Number(sent);
  };

  const shares: number[] = [];
  // Each round waits for a share above the last one recorded, so 0.3 followed by 0.3 keeps
  // waiting. The four jumps add 200 seconds to the page's clock.
  for (let step = 0; step < 4; step++) {
    const before = shares.at(-1) ?? 0;
    await expect.poll(share, { timeout: 20_000 }).toBeGreaterThan(before);
    shares.push(await share());
    // Well past the stall limit since the start, but never a minute without the upload moving.
    await page.clock.fastForward('00:50');
  }
  expect(shares.at(-1)!).toBeLessThan(2.5);
  await shot(page, 'upload-progress-slow-link');

  await fullSpeed();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Success', { timeout: 150_000 });
  await expect(page.locator('ion-toast', { hasText: 'stalled' })).toHaveCount(0);
  expect(storedWithNote(demo, note)).toBe(1);
  // Takes the photo from the newest submission. Its size has to equal the picture's own length,
  // which shows that it arrived whole and was not scaled down.
  const stored = demo
    .db()
    .prepare(
      `SELECT size FROM submission_parts WHERE name = 'photo[0]'
       AND submission_id = (SELECT MAX(id) FROM submissions)`,
    )
    .get() as { size: number };
  expect(stored.size).toBe(picture.length);
  expectNoConsoleErrors();
});
