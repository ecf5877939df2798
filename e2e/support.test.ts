/*
 * Drives the help menu's query and feedback screens as a signed-in user and checks each result
 * twice, on the page and in the demo service's database. Request counters show that a form refused
 * by its own checks sends nothing. The tests share one database, so a query sent by one can appear
 * in the list another opens; expectations are therefore built from rows read at that moment or
 * from the seed data.
 */
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { DEMO } from '../server/seed';
import { scrollToBottom } from './gestures';
import { expect, shot, test, type DemoService } from './harness';
import { openHelpEntry } from './menu';
import { countRequests } from './requests';
import { screen } from './report-form';
import { signIn } from '../testing/session';
import { settled } from './settled';

/**
 * Draws a checkerboard of 4-pixel squares in the given colour and its inverse. For FRONT, pixel
 * (3, 0) gives 0 + 0, even, so [200, 60, 40]; pixel (4, 0) gives 1 + 0, odd, so [55, 195, 215].
 */
const picture = (r: number, g: number, b: number) =>
  encodePng(40, 30, (x, y) => (((x >> 2) + (y >> 2)) % 2 === 0 ? [r, g, b] : [255 - r, 255 - g, 255 - b]));
const FRONT = { name: 'front.png', mimeType: 'image/png', buffer: picture(200, 60, 40) };
const SHELF = { name: 'shelf.png', mimeType: 'image/png', buffer: picture(30, 120, 200) };
const EXTRA = { name: 'extra.png', mimeType: 'image/png', buffer: picture(90, 200, 90) };

/**
 * Expects exactly one alert on the page, so a caller must wait for an earlier one to disappear
 * before calling this again. The alert is returned still open, and the caller presses its button.
 */
async function alertSays(page: Page, header: string, message: string): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  return alert;
}

/**
 * Rows come in ascending id, so the last element is the query created last. The list on screen
 * runs the other way, newest first.
 */
function storedQueries(demo: DemoService): { id: number; query: string; status: string }[] {
  return demo
    .db()
    .prepare('SELECT id, query, status FROM queries WHERE user_id = ? ORDER BY id')
    .all(DEMO.users.full.id) as { id: number; query: string; status: string }[];
}

/** The pictures of a card once they have loaded. */
async function expectPicturesLoaded(card: Locator, count: number): Promise<void> {
  const images = card.locator('.medias img');
  await expect(images).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    // naturalWidth is 0 until the image has loaded and stays 0 if it fails, so an img element with
    // a broken address does not pass. It is polled because loading may finish after the element
    // appears.
    await expect.poll(() => images.nth(i).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  }
}

/**
 * Goes through the menu rather than straight to the address, so each test that uses this also
 * covers the Query entry.
 */
async function openQueryList(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo, 'full', '/home');
  await openHelpEntry(page, 'Query');
  await expect(page).toHaveURL(/\/query-list$/);
}

test.describe('queries', () => {
  test('a query with two pictures is sent and listed as pending with both; three pictures send nothing', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await openQueryList(page, demo);
    const list = screen(page, 'app-query-list');
    await expect(list.locator('[data-test="query"]').first()).toContainText(DEMO.queries.newest.query);
    await expectPicturesLoaded(list.locator('[data-test="query"]').first(), 2);
    await settled(page);
    await shot(page, 'query-list');
    // Taken before the form is opened; the refused attempt must leave exactly these rows.
    const before = storedQueries(demo);
    // The counter runs on through both submits: 0 after the refusal, 1 after the accepted query.
    const creates = countRequests(page, 'query/create');

    await list.locator('ion-button.add').click();
    await expect(page).toHaveURL(/\/user-query$/);
    const form = screen(page, 'app-user-query');
    await settled(page);
    await shot(page, 'query-form-empty');
    await form.locator('ion-textarea textarea').fill('Where is my bonus for May?');
    // The text is 26 characters long, counting the spaces and the question mark.
    await expect(form.locator('app-character-count ion-badge')).toHaveText('26');
    await form.locator('input[type="file"]').setInputFiles([FRONT, SHELF, EXTRA]);
    // The form accepts and previews three pictures; the limit of two is applied on Submit.
    await expect(form.locator('.previews img')).toHaveCount(3);
    await form.getByRole('button', { name: 'Submit' }).click();

    const refusal = await alertSays(page, 'Alert', 'Maximun 2 file allowed');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The closing alert has to be gone before the next submit, or alertSays could find the old one
    // or two at once.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(creates()).toBe(0);
    expect(storedQueries(demo)).toEqual(before);

    // The new choice replaces the three earlier pictures instead of adding to them, hence two
    // previews and not five.
    await form.locator('input[type="file"]').setInputFiles([FRONT, SHELF]);
    await expect(form.locator('.previews img')).toHaveCount(2);
    await settled(page);
    await shot(page, 'query-form');
    await form.getByRole('button', { name: 'Submit' }).click();
    const success = await alertSays(page, 'Success', 'Your query has been submitted. We will get back to you soon.');
    await success.getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/query-list$/);
    // The locator is evaluated afresh on each use, so it now finds the new query at the top, not
    // the seeded one seen at the start.
    const newest = list.locator('[data-test="query"]').first();
    await expect(newest.locator('.text')).toHaveText('Where is my bonus for May?');
    await expect(newest.locator('ion-badge')).toHaveText('pending');
    await expectPicturesLoaded(newest, 2);
    expect(creates()).toBe(1);
    const stored = storedQueries(demo).at(-1)!;
    expect(stored).toMatchObject({ query: 'Where is my bonus for May?', status: 'pending' });
    const media = demo
      .db()
      .prepare('SELECT file_name, size FROM query_media WHERE query_id = ? ORDER BY position')
      .all(stored.id);
    // Ordering by position checks that the pictures keep the order in which they were chosen. The
    // sizes equal the encoded PNG lengths, so a picture re-encoded to another length on the way
    // would fail here.
    expect(media).toEqual([
      { file_name: 'front.png', size: FRONT.buffer.length },
      { file_name: 'shelf.png', size: SHELF.buffer.length },
    ]);
    await settled(page);
    await shot(page, 'query-list-after-send');
    expectNoConsoleErrors();
  });

  test('a rejected query shows its reason, a resolved one does not; the next page comes on scrolling', async ({
    page,
    demo,
  }) => {
    await openQueryList(page, demo);
    const list = screen(page, 'app-query-list');
    const cards = list.locator('[data-test="query"]');
    // Before any scrolling the list holds one full page.
    await expect(cards).toHaveCount(DEMO.queries.perPage);

    const rejected = cards.filter({ hasText: DEMO.queries.rejected.query });
    await expect(rejected.locator('ion-badge')).toHaveText('rejected');
    await expect(rejected.locator('.reason')).toHaveText(DEMO.queries.rejected.reason!);
    const resolved = cards.filter({ hasText: DEMO.queries.resolvedWithReason.query });
    await expect(resolved.locator('ion-badge')).toHaveText('resolved');
    // A count of 0 would also hold if the card itself were missing; the badge check above rules
    // that out.
    await expect(resolved.locator('.reason')).toHaveCount(0);

    // Reaching the end of the list is what loads the next page. The total is then read from the
    // database, not fixed in the test.
    await scrollToBottom(list.locator('ion-content'));
    // The other tests of this file may have added queries of their own.
    await expect(cards).toHaveCount(storedQueries(demo).length);
  });

  test('tapping a query picture opens it in the image viewer', async ({ page, demo }) => {
    await openQueryList(page, demo);
    const first = screen(page, 'app-query-list').locator('[data-test="query"]').first();
    // Read before the tap, because the tap leaves the list.
    const address = await first.locator('.medias img').first().getAttribute('src');

    await first.locator('.media').first().click();

    await expect(page).toHaveURL(/\/imageviewer$/);
    // The viewer's picture address is handed over in localStorage under "image". It is read once,
    // without polling, so the URL check has to come first.
    expect(await page.evaluate(() => localStorage.getItem('image'))).toBe(address);
  });
});

test.describe('feedback', () => {
  test('without a rating only the rating is asked for; three stars then one send "1"', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await signIn(page, demo, 'full', '/home');
    await openHelpEntry(page, 'Feedback');
    await expect(page).toHaveURL(/\/user-feedback$/);
    const form = screen(page, 'app-user-feedback');
    // Counting starts before the first Submit, so the final 1 covers the refused attempt as well.
    const creates = countRequests(page, 'feedback/create');

    await form.getByRole('button', { name: 'Submit' }).click();
    const refusal = await alertSays(page, 'Alert', 'Please Give Rating.');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(creates()).toBe(0);

    await form.getByRole('radio', { name: '3 stars' }).click();
    // The second tap lowers the rating from three to one, which shows that a later choice replaces
    // the earlier one. With exact, the whole name has to match, not just a part of it.
    await form.getByRole('radio', { name: '1 star', exact: true }).click();
    await expect(form.locator('.star.filled')).toHaveCount(1);
    // Browsers report computed colours in rgb form. The check needs a single matching element,
    // which the count above ensures.
    await expect(form.locator('.star.filled')).toHaveCSS('color', 'rgb(255, 69, 0)');
    await expect(form.getByRole('radio', { name: '1 star', exact: true })).toHaveAttribute('aria-checked', 'true');
    await form.locator('ion-textarea textarea').fill('The upload was slow today.');
    await settled(page);
    await shot(page, 'feedback-form');
    await form.getByRole('button', { name: 'Submit' }).click();

    const success = await alertSays(page, 'Success', 'Thank you for your feedback.');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(creates()).toBe(1);
    // The table is read without a user filter, so this must be the only feedback in the database.
    // A test that adds feedback to the same database would break it.
    expect(demo.db().prepare('SELECT user_id, feedback, rating FROM feedback').all()).toEqual([
      { user_id: DEMO.users.full.id, feedback: 'The upload was slow today.', rating: 1 },
    ]);
    expectNoConsoleErrors();
  });
});
