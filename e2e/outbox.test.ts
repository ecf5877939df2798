/*
 * Follows reports and a master record into the outbox and out again while the connection fails in
 * different ways: the service is stopped, its answer gets lost, it refuses the report, or the link
 * goes silent. Routes placed between page and service drop or hold back answers and note the
 * idempotency key of each try. Switching the context offline and online again prompts the outbox
 * to try once more. What the screens say is then compared with the service's database, where a
 * retried record must appear once and a refused one not at all.
 */
import type { Page, Route } from '@playwright/test';
import { encodePng } from '../server/png';
import { DEMO } from '../server/seed';
import { signIn } from '../testing/session';
import { badgeContrast, checkScreen } from './accessibility';
import { scrollToBottom, scrollToTop } from './gestures';
import { expect, shot, test, type DemoService } from './harness';
import { openMerchandising, screen, storedWithNote } from './report-form';
import { settled } from './settled';

/**
 * 40 pixels wide, a number that comes back below when a draft's restored preview is measured.
 */
const PHOTO = encodePng(40, 30, (x, y) => [(x * 6) % 256, (y * 8) % 256, 120]);
const NOTE = 'Sent from the basement';

test('a report kept in the outbox while the service is down is sent when it is back, and stored once', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const report = await openMerchandising(page, demo);
  await report.locator('[data-field="display_notes"] textarea').fill(NOTE);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PHOTO });

  // Stopped after the form is filled, so that the submission is the first thing to meet the
  // missing service.
  await demo.stop();
  // Set up before the tap, because the toast leaves by itself and could be gone by the time the
  // test looks for it.
  const toast = watchToasts(page, 'Kept in the outbox');
  await report.locator('.submit ion-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(/could not reach the service/i, { timeout: 15_000 });
  await alert.getByRole('button', { name: 'Keep in outbox' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const count = page.locator('[data-test="outbox-count"]');
  await expect(count).toHaveText('1');
  // The toast that says so sits under home's header: the menu button stays in reach.
  const seen = await toast();
  expect(seen.message).toMatch(/^Kept in the outbox/);
  // Half a pixel of slack allows for fractional positions in the layout.
  expect(seen.top).toBeGreaterThanOrEqual(seen.headerBottom - 0.5);
  expect(seen.menuButtonCovered).toBe(false);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // Home is where the user left it, down at the module; the outbox line heads the list.
  await scrollToTop(page.locator('app-home ion-content'));
  // The count must be in view, not merely in the page, for the screenshot and the colour checks
  // that follow.
  await expect(count).toBeInViewport();
  await settled(page);
  await shot(page, 'home-outbox-count');
  // The count is read in either colour scheme, and its badge stands out from the line it sits on.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    const contrast = await badgeContrast(count);
    expect(contrast.text, `the count's text in ${colorScheme}`).toBeGreaterThanOrEqual(4.5);
    expect(contrast.edge, `the count's badge on its line in ${colorScheme}`).toBeGreaterThanOrEqual(3);
  }
  await checkScreen(page, 'home-outbox-count');

  // The first try reaches the service, but its answer is lost on the way back.
  const keys: string[] = [];
  // route.fetch carries the request to the service and waits for its answer, and the abort then
  // keeps that answer from the page. The service has stored the report while the app sees a broken
  // connection. Later tries pass through untouched.
  await page.route('**/api/v1/form_master/data/save', async (route: Route) => {
    // Noted before anything is decided, so the length of the list is the number of tries so far.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The route is in place before the service returns, so no try can slip past it.
  await demo.restart();
  // The connection comes back.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => keys.length).toBe(1);
  await expect.poll(() => storedWithNote(demo, NOTE)).toBe(1);
  // The report is already stored, yet it still counts as waiting: without an answer the app cannot
  // know that it arrived.
  await expect(count).toHaveText('1');

  await page.locator('ion-item.outbox').click();
  await expect(page).toHaveURL(/\/outbox$/);
  const outbox = screen(page, 'app-outbox');
  const entry = outbox.locator('[data-test="outbox-entry"]');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('h3')).toHaveText(/merchandising/i);
  await expect(entry.locator('.error')).toHaveText(/could not reach the service/i);
  await settled(page);
  await shot(page, 'outbox-screen');
  // This try is started by hand, whereas the first one followed the return of the connection.
  await entry.getByRole('button', { name: 'Send now' }).click();
  await expect(entry).toHaveCount(0);
  await expect(outbox.locator('.notice')).toHaveText('Nothing is waiting to be sent.');
  // What was sent leaves its title, when it went and the service's words.
  const sent = outbox.locator('[data-test="outbox-sent"]');
  await expect(sent).toHaveCount(1);
  await expect(sent.locator('h3')).toHaveText(/merchandising/i);
  await expect(sent.locator('.when')).toHaveText(/^Report · sent \d{2} \w{3} \d{4}, \d{2}:\d{2}$/);
  await expect(sent.locator('.message')).toHaveText('Form submitted successfully');

  expect(keys).toHaveLength(2);
  // 36 characters of hex digits and hyphens, the length of a UUID in text form. An empty string,
  // noted when the header is absent, would fail here.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The second try carries the first one's key, and the count below shows that the repeat did not
  // become a second report.
  expect(keys[1]).toBe(keys[0]);
  expect(storedWithNote(demo, NOTE)).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(count).toHaveCount(0);
  await expect(page.locator('[data-test="sync-state"]')).toContainText('All reports sent');
  await expect(page.locator('[data-test="last-sent"]')).toHaveText(/^Last sent /);
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_CONNECTION/] });
});

/**
 * The positions are viewport pixels as getBoundingClientRect gives them, so a larger top means
 * lower on the screen.
 */
interface SeenToast {
  message: string;
  top: number;
  headerBottom: number;
  menuButtonCovered: boolean;
}

/**
 * Notes where the next toast whose message begins with `start` stands once it is presented, beside the header and
 * the menu button of the screen on show then; the returned function waits for that toast. The toast goes by
 * itself after a while, so it is measured as it arrives.
 */
function watchToasts(page: Page, start: string): () => Promise<SeenToast> {
  // Not awaited here, so that the caller gets its function back at once and can go on to the step
  // that raises the toast. The returned function awaits the installation first.
  const installed = page.evaluate((start) => {
    const seen = window as unknown as { seenToast?: SeenToast };
    // Removes the result of an earlier call, which the poll would otherwise take for the new
    // toast.
    delete seen.seenToast;
    const watch = (event: Event) => {
      const toast = event.target as HTMLElement;
      const message = toast.shadowRoot!.querySelector('.toast-message')?.textContent ?? '';
      // A toast with other words is passed over and the listener stays. It is taken off only after
      // a match, so a later toast cannot overwrite the measurement.
      if (!message.startsWith(start)) return;
      document.removeEventListener('ionToastDidPresent', watch);
      const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      // During a change of screens more than one page can be unhidden, so the last one in the
      // outlet is taken as the one on show.
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1)!;
      const header = shown.querySelector(':scope > ion-header')!.getBoundingClientRect();
      const menu = shown.querySelector('ion-menu-button')?.getBoundingClientRect();
      // Two boxes overlap when they do so on both axes. Edges that merely touch do not count: a
      // button ending at 56 under a toast starting at 56 is not covered. A screen without a menu
      // button gives false.
      const covered =
        !!menu && menu.bottom > box.top && menu.top < box.bottom && menu.right > box.left && menu.left < box.right;
      seen.seenToast = { message, top: box.top, headerBottom: header.bottom, menuButtonCovered: covered };
    };
    document.addEventListener('ionToastDidPresent', watch);
  }, start);
  return async () => {
    await installed;
    // The result is undefined until the toast has come, and the poll turns that into null so that
    // it has one value to wait against.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenToast?: SeenToast }).seenToast ?? null))
      .not.toBeNull();
    return (await page.evaluate(() => (window as unknown as { seenToast?: SeenToast }).seenToast))!;
  };
}

/** The stored form of the "merchandising" module, as the service checks reports by it. */
function merchandisingForm(demo: DemoService): { id: number; fields: string } {
  return demo
    .db()
    .prepare(`SELECT f.id, f.fields FROM forms f JOIN modules m ON m.form_id = f.id WHERE m.name = 'merchandising'`)
    .get() as { id: number; fields: string };
}

test("a report the service refuses goes back to being a draft, with the service's message on opening it", async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  // The note has 32 characters: fine under the form's present rule, too long for the limit of 10
  // set further down.
  const note = 'Refused once the rule is tighter';
  const report = await openMerchandising(page, demo);
  const notes = report.locator('[data-field="display_notes"] textarea');
  await notes.fill(note);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PHOTO });
  await demo.stop();
  await report.locator('.submit ion-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(/could not reach the service/i, { timeout: 15_000 });
  await alert.getByRole('button', { name: 'Keep in outbox' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const count = page.locator('[data-test="outbox-count"]');
  await expect(count).toHaveText('1');

  // Meanwhile the form's notes became shorter, so the service's own checks refuse the kept report.
  const form = merchandisingForm(demo);
  // Only the notes field gets the new limit. The other fields are copied as they are, so nothing
  // else can cause the refusal.
  const tighter = (JSON.parse(form.fields) as Record<string, unknown>[]).map((field) =>
    field['name'] === 'display_notes' ? { ...field, maxlength: 10 } : field,
  );
  const saves: number[] = [];
  // Collects the status of each save the service answered. A request that fails without a response
  // adds nothing to the list.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v1/form_master/data/save')) saves.push(response.status());
  });
  // Written straight to the database while the service is down, so the rule already applies when
  // the kept report arrives.
  demo.db().prepare('UPDATE forms SET fields = ? WHERE id = ?').run(JSON.stringify(tighter), form.id);
  // From here on the stored form is changed, so the finally block puts its original text back even
  // when a check fails.
  try {
    await demo.restart();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => saves).toEqual([400]);
    // A refusal takes the report out of the outbox, unlike a lost connection, after which it stays
    // and waits.
    await expect(count).toHaveCount(0);
    expect(storedWithNote(demo, note)).toBe(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Home may have loaded its first pages again meanwhile: the card is on the last one.
    const card = page.locator('[data-test="module-card"]', { hasText: 'MERCHANDISING' });
    // Loading more cards can move the end of the list, so scrolling and looking are repeated
    // together. The short timeout keeps a failed round from using up the time for the next.
    await expect(async () => {
      await scrollToBottom(page.locator('app-home ion-content'));
      await expect(card).toBeVisible({ timeout: 500 });
    }).toPass();
    await card.getByRole('button', { name: 'Add' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    const offer = page.locator('ion-alert');
    await expect(offer.locator('.alert-message')).toHaveText(/^Continue the unsent report from .+\?$/);
    await settled(page);
    await shot(page, 'outbox-refused-draft-offer');
    await offer.getByRole('button', { name: 'Continue' }).click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toHaveText('display notes max length is 10');
    await settled(page);
    await shot(page, 'outbox-refused-draft-message');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const reopened = screen(page, 'app-report-campaign');
    // The draft returns in full, although the note is longer than the new limit, so the user can
    // shorten it.
    await expect(reopened.locator('[data-field="display_notes"] textarea')).toHaveValue(note);
    const preview = reopened.locator('[data-field="photo"] .picture img');
    await expect(preview).toHaveCount(1);
    await expect(preview).toHaveAttribute('src', /^blob:/);
    // A width of 40 shows that the browser decoded the restored photo. A src attribute alone could
    // belong to a broken picture.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  } finally {
    demo.db().prepare('UPDATE forms SET fields = ? WHERE id = ?').run(form.fields, form.id);
  }
  // Still a single save: opening and continuing the draft sent nothing by itself.
  expect(saves).toEqual([400]);
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_CONNECTION/] });
});

/**
 * Counts the master records with exactly this name, so the name a test picks must not occur in the
 * seeded data.
 */
function outletsNamed(demo: DemoService, name: string): number {
  return (demo.db().prepare('SELECT COUNT(*) AS n FROM master_records WHERE name = ?').get(name) as { n: number }).n;
}

test('a master record kept in the outbox while offline is stored once, though the first answer is lost', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const name = 'Outlet without signal';
  // The wait is set up before signing in, since the response could otherwise arrive before anyone
  // listens for it.
  const masters = page.waitForResponse((response) => response.url().includes('master/get_campaign_master'));
  await signIn(page, demo, 'full', '/home');
  await masters;
  await page.locator('app-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('.menu-group', { hasText: 'Master' }).click();
  await menu.getByRole('button', { name: `Add to ${DEMO.masters.outlets.label}` }).click();
  await expect(page).toHaveURL(/\/edit-form$/);
  const form = screen(page, 'app-edit-form');
  await form.locator('[data-field="name"] input').fill(name);

  // Offline before the submission, so the record goes to the outbox at once and no dialog asks
  // what to do with it.
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'No connection: the record is kept in the outbox and sent as soon as the connection is back.',
  );
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');

  // The first try reaches the service, but its answer is lost on the way back.
  const keys: string[] = [];
  await page.route('**/api/v1/master/add_master_data', async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  // Stored on the first try, though the badge below still shows 1 because the answer never reached
  // the app.
  await expect.poll(() => outletsNamed(demo, name)).toBe(1);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');

  // The connection comes and goes again: the outbox tries once more, under the same key.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(outletsNamed(demo, name)).toBe(1);

  await page.locator('[data-test="sync-state"]').click();
  const sent = screen(page, 'app-outbox').locator('[data-test="outbox-sent"]');
  await expect(sent.locator('h3')).toHaveText(DEMO.masters.outlets.label);
  await expect(sent.locator('.when')).toHaveText(/^Master record · sent /);
  await expect(sent.locator('.message')).toHaveText('Master data added successfully');
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_CONNECTION|ERR_INTERNET_DISCONNECTED/] });
});

test('a report whose link stalls is kept in the outbox, and stored once when the link returns', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const note = 'Sent while the link stalled';
  // The clock has to be installed before the app loads, so that the app's stall timer runs on it
  // and a minute can pass in an instant.
  await page.clock.install();
  const report = await openMerchandising(page, demo);
  await report.locator('[data-field="display_notes"] textarea').fill(note);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PHOTO });

  // The first request reaches the service, and then nothing moves: no answer comes back.
  let link: 'stalled' | 'down' | 'up' = 'stalled';
  let releaseStalled: () => void = () => undefined;
  // The promise runs its function at once, so releaseStalled already holds the real resolver when
  // this line is done.
  const stalledUntil = new Promise<void>((resolve) => (releaseStalled = resolve));
  const keys: string[] = [];
  await page.route('**/api/v1/form_master/data/save', async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (link === 'up') return route.continue();
    if (link === 'down') return route.abort('internetdisconnected');
    // Switched before the first await, so a request that comes in while this one hangs is refused
    // and does not hang as well.
    link = 'down';
    // The service stores the report here, but the answer is not handed on to the page.
    await route.fetch();
    await stalledUntil;
    // By now the app may have given the request up, and aborting it can then fail. That failure is
    // of no interest and is swallowed.
    await route.abort('timedout').catch(() => undefined);
  });
  await report.locator('.submit ion-button').click();
  await expect(page.locator('ion-loading.upload-loader')).toBeVisible();
  // Time is moved only after the service has the report, so the retry really is a repeat of
  // something stored.
  await expect.poll(() => storedWithNote(demo, note)).toBe(1);
  // A minute without a sign of progress.
  await page.clock.fastForward('01:01');
  await expect(page.locator('ion-toast')).toContainText(
    'The connection stalled: the report is kept in the outbox and sent again from there.',
  );
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Lets the held route handler finish, now that the app has moved the report to the outbox.
  releaseStalled();
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');

  link = 'up';
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveCount(0);
  await expect(page.locator('[data-test="sync-state"]')).toContainText('All reports sent');
  // The number of tries is left open, as some may have been refused while the link was down. What
  // counts is that all of them carried one key.
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  expect(storedWithNote(demo, note)).toBe(1);
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_CONNECTION|ERR_INTERNET_DISCONNECTED|ERR_TIMED_OUT/] });
});
