/*
 * Checks the reports screen from two sides: what it shows, and which requests it sends for its
 * live tracker and its ranking. Recording has to start before the screen is opened, because it
 * hears only the traffic that follows. Filters are set in a panel and applied with Search; the
 * tests then compare the recorded URLs, body fields and paging totals with the cards, lines and
 * chips on show. One test submits a report from this screen and follows it into the tracker.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { encodePng } from '../server/png';
import { REPORT_PAGE_SIZE } from '../server/routes/reports';
import { DEMO } from '../server/seed';
import { pickDayOfThisMonth } from './date-picker';
import { scrollToBottom } from './gestures';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { screen } from './report-form';
import { signIn } from '../testing/session';
import { settled } from './settled';

const { modules, reports } = DEMO;
/**
 * Used as place_id in the query of the paging test, so it has to be the id of the city picked
 * there by the name Surat.
 */
const SURAT = 422;

/** Signs in and opens a module's reports from its card on home. */
async function openReports(page: Page, demo: DemoService, moduleName: string): Promise<Locator> {
  await signIn(page, demo, 'full', '/home');
  // Does not scroll for the card, so it suits modules whose card home shows without loading
  // further pages.
  const card = page.locator('app-home [data-test="module-card"]').filter({ hasText: moduleName.toUpperCase() });
  await card.getByRole('button', { name: 'Report' }).click();
  await expect(page).toHaveURL(/\/reports$/);
  return screen(page, 'app-reports');
}

/**
 * The part of an answer's paging data that the tests rely on: how many entries there are and over
 * how many pages they run.
 */
interface Totals {
  total: number;
  total_pages: number;
}

/** The live tracker and ranking requests the page sends from now on, as the service receives them. */
function recordReportRequests(page: Page): {
  /**
   * The tracker carries its filters in the URL, so the URL is enough. The ranking has only its
   * page in the URL and its filters in the body, so both are kept.
   */
  tracker: URL[];
  ranking: { page: string; body: [string, string][] }[];
  /** The paging facts of each list answer, in order of arrival. */
  totals: (Totals & { path: string; query: URLSearchParams })[];
} {
  const totals: (Totals & { path: string; query: URLSearchParams })[] = [];
  // The listeners below push into these same arrays, so a test that holds the returned object sees
  // new entries as they arrive.
  const sent = { tracker: [] as URL[], ranking: [] as { page: string; body: [string, string][] }[], totals };
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // Failed answers are skipped here although their requests are still recorded below. After a
    // 503 the ranking list has grown by one and the totals have not.
    if (!/\/reports\/get_(live_tracker|rank_list)$/.test(url.pathname) || !response.ok()) return;
    // An answer still on its way when the test ends has no body to read any more.
    const answer = (await response.json().catch(() => null)) as { meta: { pagination: Totals } } | null;
    // Added only after the body has been read, so totals run behind the request lists. Tests poll
    // them before using the last entry.
    if (answer) totals.push({ path: url.pathname, query: url.searchParams, ...answer.meta.pagination });
  });
  // Records a request when it is sent, whatever becomes of it, so a page that fails and is asked
  // for again appears twice.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/reports/get_live_tracker')) sent.tracker.push(url);
    if (url.pathname.endsWith('/reports/get_rank_list')) {
      sent.ranking.push({ page: url.searchParams.get('page') ?? '', body: multipartFields(request) });
    }
  });
  return sent;
}

/**
 * Returns pairs rather than an object, because the tests check the order of the fields and that
 * none is repeated. An object would lose both facts. A request without a boundary gives an empty
 * list.
 */
function multipartFields(request: Request): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  if (!boundary) return [];
  // Splitting a body with two fields gives four pieces: what comes before the first boundary, the
  // two fields, and the closing dashes. slice(1, -1) keeps the two in the middle.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk): [string, string] => {
      // The first blank line parts a field's headers from its value. Later pieces are joined
      // again, in case the value itself contains a blank line. A chunk whose header has
      // name="type" and whose value is my_team becomes ['type', 'my_team'].
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return [/name="([^"]+)"/.exec(head)?.[1] ?? '', rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/**
 * Scrolls back a little, then to the end: the endless list reacts to scrolling only, so a list already at its end
 * (after a failed page) has to be scrolled again.
 */
async function scrollToEndAgain(content: Locator): Promise<void> {
  // scrollByPoint belongs to ion-content and is unknown to HTMLElement, hence the widened type. A
  // negative y moves up, here by 300 pixels, and a duration of 0 does it without animation.
  await content.evaluate((element: HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }) =>
    element.scrollByPoint(0, -300, 0),
  );
  await scrollToBottom(content);
}

const names = (body: [string, string][]) => body.map(([name]) => name);
const chips = (reportsScreen: Locator) => reportsScreen.locator('.chips .chip');

/**
 * Clicks a toggle, so call it while the panel is closed. A successful Search closes the panel,
 * after which this can be used again.
 */
async function openPanel(reportsScreen: Locator): Promise<void> {
  await reportsScreen.locator('app-filter-card .toggle').click();
}

/** Picks an option of a select that opens as an action sheet. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  // Names match on a part of the text by default, so without exact a short option such as "West"
  // would also match a longer one containing it.
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waits for the sheet to leave, so that the next select is not clicked through an overlay that
  // is still closing.
  await expect(sheet).toHaveCount(0);
}

/** Picks a day of the month on show in the date picker a From or To button opens. */
async function pickDay(page: Page, panel: Locator, bound: 'from' | 'to', day: number): Promise<void> {
  await panel.locator(`.day[data-bound="${bound}"]`).click();
  await pickDayOfThisMonth(page, day);
}

test.describe('reports screen', () => {
  test('opens on the ranking when the module has both reports, on the live tracker when it has only that', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // Called before openReports so that the requests made while the screen first loads are
    // recorded too.
    const sent = recordReportRequests(page);
    const both = await openReports(page, demo, modules.allFields.name);
    await expect(both.locator('ion-title')).toHaveText('Outlet Audit');
    await expect(both.locator('ion-segment-button')).toHaveText(['Live Report', 'Rank']);
    await expect(both.locator('ion-segment-button.segment-button-checked')).toHaveText('Rank');
    // The page size is imported from the service, so a full first page is still recognised if that
    // size changes.
    await expect(both.locator('[data-test="rank-line"]')).toHaveCount(REPORT_PAGE_SIZE);
    await expect(both.locator('[data-test="my-rank"]')).toContainText(DEMO.users.full.name);
    await expect(both.locator('[data-test="rank-line"] img.medal').first()).toHaveAttribute('src', 'assets/one.svg');
    await settled(page);
    await shot(page, 'reports-rank');
    // Opening on the ranking must not load the hidden tab as well: no tracker request, and a
    // single ranking request for page 1.
    expect(sent.tracker).toEqual([]);
    expect(sent.ranking.map((request) => request.page)).toEqual(['1']);

    await both.locator('ion-back-button').click();
    // The app is back on home with its session intact, so the second module is opened without
    // signing in again.
    const trackerOnly = await openReportsAgain(page, modules.quickVisit.name);
    await expect(trackerOnly.locator('ion-segment-button')).toHaveText(['Live Report']);
    await expect(trackerOnly.locator('[data-test="tracker-card"]')).toHaveCount(REPORT_PAGE_SIZE);
    // Still the one request from the first module: a module without a ranking must not ask for
    // one.
    expect(sent.ranking).toHaveLength(1);
    expect(sent.tracker.at(-1)?.searchParams.get('module_id')).toBe(String(modules.quickVisit.id));
    expectNoConsoleErrors();
  });

  test('the geography cascade narrows the levels; Search sends them in order and names them in the chips', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const sent = recordReportRequests(page);
    const reportsScreen = await openReports(page, demo, modules.allFields.name);
    await reportsScreen.locator('ion-segment-button', { hasText: 'Live Report' }).click();
    await expect(reportsScreen.locator('[data-test="tracker-card"]').first()).toBeVisible();
    await openPanel(reportsScreen);
    const panel = reportsScreen.locator('app-live-filter-panel');
    const level = (name: string) => panel.locator(`ion-select[data-level="${name}"]`);
    await expect(panel.locator('ion-select.level')).toHaveCount(3);

    // A full North chain is chosen first so that the change to West has a state and a city to
    // clear. With nothing chosen below the zone, the two null checks would prove nothing.
    await choose(page, level('zone'), 'North');
    await choose(page, level('state'), 'Punjab');
    await choose(page, level('city'), 'Amritsar');
    await choose(page, level('zone'), 'West');
    await expect(level('state')).toHaveJSProperty('value', null);
    await expect(level('city')).toHaveJSProperty('value', null);
    // The sheet is opened by hand here because choose would close it before its options could be
    // read. Only the states of West may be left.
    await level('state').click();
    await expect(page.locator('ion-action-sheet').getByRole('radio')).toHaveText(['Gujarat', 'Maharashtra']);
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Maharashtra' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await choose(page, level('city'), 'Mumbai');

    await choose(page, panel.locator('ion-select.preset'), 'Last 90 Days');
    // Choosing a preset removes the From and To buttons. The date test below shows the reverse:
    // choosing a day removes the preset.
    await expect(panel.locator('.day')).toHaveCount(0);
    await settled(page);
    await shot(page, 'reports-live-filter');
    const before = sent.tracker.length;
    await panel.getByRole('button', { name: 'Search' }).click();
    await expect(panel).toHaveCount(0);
    // Exactly one more request, so neither the choices in the panel nor a double answer to Search
    // sent another.
    await expect.poll(() => sent.tracker.length).toBe(before + 1);

    const query = sent.tracker.at(-1) as URL;
    // Spreading the keys keeps the order of the URL and shows a repeated key twice, so this one
    // comparison covers presence, order and duplicates. Each chosen level sends its id and its
    // name, from zone down to city.
    expect([...query.searchParams.keys()]).toEqual([
      'campaign_id',
      'module_id',
      'send_email',
      'page',
      'from',
      'name',
      'title',
      'to',
      'zone_id',
      'zone',
      'state_id',
      'state',
      'city_id',
      'city',
    ]);
    expect(query.searchParams.get('title')).toBe('Last 90 Days');
    // The zone is West, the one chosen last; nothing of the earlier North choice may remain in the
    // query.
    expect(query.searchParams.get('zone_id')).toBe(String(reports.places.west));
    expect(query.searchParams.get('state_id')).toBe(String(reports.places.maharashtra));
    expect(query.searchParams.get('city')).toBe('Mumbai');
    await expect(chips(reportsScreen)).toHaveText(['Last 90 Days', 'West', 'Maharashtra', 'Mumbai']);
    const cards = reportsScreen.locator('[data-test="tracker-card"]');
    await expect(cards.first()).toBeVisible();
    // The names that may appear after narrowing, read from the service's own database. The check
    // below filters the cards for users outside this set and waits until none is left.
    const mumbai = new Set(
      (
        demo
          .db()
          .prepare(`SELECT u.name FROM team_members t JOIN users u ON u.id = t.user_id WHERE t.place_id = ?`)
          .all(reports.places.mumbai) as { name: string }[]
      ).map((row) => row.name),
    );
    // The unnarrowed list stays on show until the answer arrives.
    await expect
      .poll(async () => (await cards.locator('.user').allTextContents()).filter((user) => !mumbai.has(user)))
      .toEqual([]);
    await settled(page);
    await shot(page, 'reports-live-narrowed');
    expectNoConsoleErrors();
  });

  test('a From date after the To date is refused before anything is sent', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const sent = recordReportRequests(page);
    const reportsScreen = await openReports(page, demo, modules.quickVisit.name);
    await expect(reportsScreen.locator('[data-test="tracker-card"]').first()).toBeVisible();
    await openPanel(reportsScreen);
    const panel = reportsScreen.locator('app-live-filter-panel');
    // The From day, 5, is later than the To day, 1, and both days exist in any month.
    await pickDay(page, panel, 'from', 5);
    // Once a day is chosen, the preset select and the element beside it go away, leaving the date
    // range as the only way to set the period.
    await expect(panel.locator('ion-select.preset')).toHaveCount(0);
    await expect(panel.locator('.or')).toHaveCount(0);
    await pickDay(page, panel, 'to', 1);
    await settled(page);
    await shot(page, 'reports-date-range');
    const before = sent.tracker.length;
    await panel.getByRole('button', { name: 'Search' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Alert');
    await expect(alert.locator('.alert-message')).toHaveText("To date can't be less then from date");
    await settled(page);
    await shot(page, 'reports-date-check');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refusal happens in the app: the number of requests is the same as before Search, and the
    // panel stays open so the dates can be changed.
    expect(sent.tracker.length).toBe(before);
    await expect(panel).toBeVisible();
    expectNoConsoleErrors();
  });

  test('the ranking body carries the scope, the chosen brands in order and the preset once each', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const sent = recordReportRequests(page);
    const reportsScreen = await openReports(page, demo, modules.allFields.name);
    await expect(reportsScreen.locator('[data-test="rank-line"]').first()).toBeVisible();
    // The body before any filter is set: the fixed scope with the user's own team as type. The
    // later bodies differ from this one.
    expect(sent.ranking[0].body).toEqual([
      ['campaign_id', String(DEMO.campaignId)],
      ['module_id', String(modules.allFields.id)],
      ['send_email', '0'],
      ['geography_id', String(reports.places.west)],
      ['type', 'my_team'],
    ]);

    await openPanel(reportsScreen);
    const panel = reportsScreen.locator('app-rank-filter-panel');
    await panel.locator('ion-segment-button', { hasText: 'Team Member' }).click();
    // Switching to Team Member turns this toggle on. While it is on the type sent is over_all; the
    // end of this test turns it off and gets team_member.
    await expect(panel.locator('ion-toggle.all-india')).toHaveJSProperty('checked', true);
    await choose(page, panel.locator('ion-select.form-filter'), 'Brands Stocked');
    await panel.locator('ion-select.form-values').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('checkbox', { name: 'Fizz Up' }).click();
    await alert.getByRole('checkbox', { name: 'Sunny Cola' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Choosing brands preselects their first dependent, index 0. It is sent as qty and shown in
    // the chips as Quantity.
    await expect(panel.locator('ion-select.form-dependent')).toHaveJSProperty('value', 0);
    await choose(page, panel.locator('ion-select.preset'), 'Last 90 Days');
    await settled(page);
    await shot(page, 'reports-rank-filter');
    await panel.getByRole('button', { name: 'Search' }).click();
    await expect(panel).toHaveCount(0);

    // If no ranking request was recorded, the empty list makes the next comparison fail with a
    // readable difference.
    const body = sent.ranking.at(-1)?.body ?? [];
    expect(names(body)).toEqual([
      'campaign_id',
      'module_id',
      'send_email',
      'geography_id',
      'type',
      'element_name',
      'element_type',
      'element_values[0]',
      'element_values[1]',
      'element_dependent',
      'from_date',
      'name',
      'title',
      'to_date',
    ]);
    // find returns the first match, which is enough because the comparison above has shown that
    // each name occurs once.
    const value = (name: string) => body.find(([field]) => field === name)?.[1];
    expect(value('geography_id')).toBe(String(reports.places.west));
    expect(value('type')).toBe('over_all');
    // Sunny Cola comes first among the brands offered, whatever order they were ticked in.
    expect([value('element_values[0]'), value('element_values[1]')]).toEqual(['B101', 'B102']);
    expect(value('element_dependent')).toBe('qty');
    expect(value('title')).toBe('Last 90 Days');
    // The chips show labels where the body carries codes: Sunny Cola for B101 and Quantity for
    // qty. Both follow the order of the body.
    await expect(chips(reportsScreen)).toHaveText([
      'West',
      'Brands Stocked',
      'Sunny Cola',
      'Fizz Up',
      'Quantity',
      'Last 90 Days',
    ]);
    await expect(reportsScreen.locator('[data-test="rank-line"]').first()).toBeVisible();

    await openPanel(reportsScreen);
    await panel.locator('ion-toggle.all-india').click();
    await panel.getByRole('button', { name: 'Search' }).click();
    await expect(panel).toHaveCount(0);
    expect(sent.ranking.at(-1)?.body.find(([field]) => field === 'type')?.[1]).toBe('team_member');
    await settled(page);
    await shot(page, 'reports-rank-narrowed');
    expectNoConsoleErrors();
  });

  test('a report submitted from the reports screen shows in the live tracker, each answer by its kind', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const reportsScreen = await openReports(page, demo, modules.allFields.name);
    // The form is opened from the reports screen, so a successful submission has to lead back
    // there and not to home.
    await reportsScreen.locator('ion-fab-button').click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    const report = screen(page, 'app-report-campaign');
    await fillOutletAudit(page, report);
    await report.locator('.submit ion-button').click();
    const success = page.locator('ion-alert');
    await expect(success.locator('.alert-title')).toHaveText('Success');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/reports$/);

    const back = screen(page, 'app-reports');
    await back.locator('ion-segment-button', { hasText: 'Live Report' }).click();
    // Relies on the newest report being listed first. The answers checked below are the ones
    // fillOutletAudit has just entered.
    const card = back.locator('[data-test="tracker-card"]').first();
    await expect(card.locator('.user')).toHaveText(DEMO.users.full.name);
    await card.locator('.head').click();
    // Finds an answer by the text of its label, so the checks do not depend on the order of the
    // answers on the card.
    const row = (label: string) => card.locator('.answer', { has: page.locator('.label', { hasText: label }) });
    await expect(row('Outlet Name').locator('.cell')).toHaveText('Fresh Corner');
    await expect(row('Products Displayed').locator('.cell')).toHaveText('soft drinks,biscuits');
    await expect(row('Brands Stocked').locator('.cell')).toContainText('Sunny Cola');
    // Only the quantity was typed for this brand, so it is the one dependent listed.
    await expect(row('Brands Stocked').locator('.dependent')).toHaveText(['Quantity : 12']);
    await expect(row('Retail Outlet').locator('.cell')).toHaveText('Fresh Mart Andheri');
    await expect(row('Shelf Photos').locator('.picture img')).toHaveCount(2);
    await settled(page);
    await shot(page, 'reports-live-card');

    const front = row('Shop Front Photo').locator('.picture img');
    const address = await front.getAttribute('src');
    const picture = await page.request.get(address ?? '');
    // Fetches the picture from the address the card uses and compares the bytes, which shows that
    // the upload came back unchanged and not just that some image is drawn.
    expect(Buffer.from(await picture.body())).toEqual(FRONT);
    await row('Shop Front Photo').locator('.picture').click();
    await expect(page).toHaveURL(/\/imageviewer$/);
    // The chosen picture reaches the viewer page through this localStorage entry, so it must hold
    // the same address as the card.
    expect(await page.evaluate(() => localStorage.getItem('image'))).toBe(address);
    expectNoConsoleErrors();
  });

  test('both tabs page to their end once each; a failed page keeps the list and the next scroll asks again', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const dialogs = collectDialogs(page);
    const sent = recordReportRequests(page);
    const reportsScreen = await openReports(page, demo, modules.allFields.name);
    const content = reportsScreen.locator('ion-content');
    const lines = reportsScreen.locator('[data-test="rank-line"]');
    await expect(lines.first()).toBeVisible();
    // The whole campaign's ranking runs over several pages.
    await openPanel(reportsScreen);
    const rankPanel = reportsScreen.locator('app-rank-filter-panel');
    await rankPanel.locator('ion-segment-button', { hasText: 'Team Member' }).click();
    await rankPanel.getByRole('button', { name: 'Search' }).click();
    await expect(rankPanel).toHaveCount(0);
    // One answer belongs to the opening of the screen and one to Search. Waiting for both makes
    // totals[1] the answer for the whole campaign.
    await expect.poll(() => sent.totals.length).toBe(2);
    await expect(lines).toHaveCount(REPORT_PAGE_SIZE);
    const rankTotal = sent.totals[1].total;
    // With more than two pages there is still something to load after page 2, the page made to
    // fail below.
    expect(sent.totals[1].total_pages).toBeGreaterThan(2);

    // The next page fails once.
    let failNext = true;
    await page.route('**/reports/get_rank_list?page=2', async (route) => {
      if (!failNext) return route.continue();
      // Cleared before answering, so just one request for page 2 gets the 503. Repeats go on to
      // the service.
      failNext = false;
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Ranking is busy"}' });
    });
    await scrollToBottom(content);
    await expect.poll(() => dialogs).toEqual(['Ranking is busy']);
    await expect(lines).toHaveCount(REPORT_PAGE_SIZE);

    // Each round must make the list longer, so paging that has stalled fails at the poll instead
    // of looping on.
    while ((await lines.count()) < rankTotal) {
      const before = await lines.count();
      await scrollToEndAgain(content);
      await expect.poll(() => lines.count()).toBeGreaterThan(before);
    }
    // One more scroll at the end of a complete list must add no lines; the list of pages below
    // would also show a needless request.
    await scrollToEndAgain(content);
    await expect(lines).toHaveCount(rankTotal);
    const pages = sent.ranking.map((request) => request.page);
    const lastPage = Math.ceil(rankTotal / REPORT_PAGE_SIZE);
    // The first '1' is the opening, the second is Search and the first '2' is the failed page;
    // then pages 2 to the last follow once each. With 45 entries and 20 to a page, lastPage is 3
    // and the whole list reads 1, 1, 2, 2, 3.
    expect(pages).toEqual(['1', '1', '2', ...Array.from({ length: lastPage - 1 }, (_, i) => String(i + 2))]);
    const shown = await lines.locator('.facts div:first-child').allTextContents();
    // Fewer distinct entries than the total would mean that a line was shown twice, for instance
    // because a page was added again after the failure.
    expect(new Set(shown).size).toBe(rankTotal);

    await reportsScreen.locator('ion-segment-button', { hasText: 'Live Report' }).click();
    await openPanel(reportsScreen);
    const panel = reportsScreen.locator('app-live-filter-panel');
    await choose(page, panel.locator('ion-select[data-level="zone"]'), 'West');
    await choose(page, panel.locator('ion-select[data-level="state"]'), 'Gujarat');
    await choose(page, panel.locator('ion-select[data-level="city"]'), 'Surat');
    await panel.getByRole('button', { name: 'Search' }).click();
    const cards = reportsScreen.locator('[data-test="tracker-card"]');
    await expect(cards.first()).toBeVisible();
    // The last recorded answer may still be that of the list before narrowing, so its query is
    // checked before its totals are used.
    await expect.poll(() => sent.totals.at(-1)?.query.get('city')).toBe('Surat');
    const { total, total_pages } = sent.totals.at(-1) as Totals;
    const surat = new Set(
      (
        demo
          .db()
          .prepare('SELECT u.name FROM team_members t JOIN users u ON u.id = t.user_id WHERE t.place_id = ?')
          .all(SURAT) as { name: string }[]
      ).map((row) => row.name),
    );
    // The unnarrowed list stays on show until the answer arrives.
    await expect
      .poll(async () => (await cards.locator('.user').allTextContents()).filter((user) => !surat.has(user)))
      .toEqual([]);
    // Ensures that the narrowed list has a further page to load; otherwise the loop below would
    // test nothing.
    expect(total_pages).toBeGreaterThan(1);
    while ((await cards.count()) < total) {
      const before = await cards.count();
      await scrollToEndAgain(content);
      await expect.poll(() => cards.count()).toBeGreaterThan(before);
    }
    await scrollToEndAgain(content);
    await expect(cards).toHaveCount(total);
    // Keeps only the requests made after Search, leaving out the one sent when the tab was first
    // opened.
    const trackerPages = sent.tracker.filter((url) => url.searchParams.get('city') === 'Surat');
    // Pages 1 to total_pages, once each and in order: neither the repeated scrolling nor the
    // scroll at the end may ask for a page twice.
    expect(trackerPages.map((url) => url.searchParams.get('page'))).toEqual(
      Array.from({ length: total_pages }, (_, i) => String(i + 1)),
    );
    // Paging keeps one chip per filter.
    await expect(chips(reportsScreen)).toHaveText(['West', 'Gujarat', 'Surat']);
    await settled(page);
    await shot(page, 'reports-live-last-page');
    expectNoConsoleErrors({ allow: [/503/] });
  });
});

/** Opens a module's reports from home when home is already on show. */
async function openReportsAgain(page: Page, moduleName: string): Promise<Locator> {
  // Waits until the way back has ended on home before looking for a card there.
  await expect(page).toHaveURL(/\/home$/);
  const card = page.locator('app-home [data-test="module-card"]').filter({ hasText: moduleName.toUpperCase() });
  await card.getByRole('button', { name: 'Report' }).click();
  await expect(page).toHaveURL(/\/reports$/);
  return screen(page, 'app-reports');
}

/**
 * A checkerboard of 8-pixel squares in a colour and its inverse. It is declared below the tests
 * that use it, which works because test bodies run after the module has finished loading.
 */
const FRONT = encodePng(48, 32, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? [200, 40, 40] : [55, 215, 215]));
/**
 * Upright stripes one pixel wide, as the colour depends on x alone. The bytes differ from those of
 * FRONT, so the two pictures can be told apart.
 */
const SHELF = encodePng(48, 32, (x) => (x % 2 === 0 ? [40, 160, 60] : [30, 60, 200]));

/** Fills the outlet audit's required fields, a multiple select, two shelf photos and a brand with its quantity. */
async function fillOutletAudit(page: Page, report: Locator): Promise<void> {
  const field = (name: string) => report.locator(`[data-field="${name}"]`);
  await field('outlet_name').locator('ion-input input').pressSequentially('Fresh Corner');
  await field('shelf_count').locator('ion-input input').pressSequentially('3');

  await field('visit_date').locator('ion-item').click();
  // Picks today's own day of the month, so the visit date is today.
  await pickDayOfThisMonth(page, new Date().getDate());

  await field('category').locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Supermarket' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await field('products').locator('ion-select').click();
  const choices = page.locator('ion-alert');
  await choices.getByRole('checkbox', { name: 'Soft Drinks' }).click();
  await choices.getByRole('checkbox', { name: 'Biscuits' }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
  await field('condition').locator('ion-radio', { hasText: 'Good' }).click();

  await field('front_photo')
    .locator('input[type="file"]')
    .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: FRONT });
  // FRONT is used again as the second shelf photo. The same picture also sent as the front photo
  // must still count as a shelf photo of its own.
  await field('shelf_photos')
    .locator('input[type="file"]')
    .setInputFiles([
      { name: 'shelf-1.png', mimeType: 'image/png', buffer: SHELF },
      { name: 'shelf-2.png', mimeType: 'image/png', buffer: FRONT },
    ]);
  await expect(field('shelf_photos').locator('.picture img')).toHaveCount(2);

  await field('brands').locator('ion-item.pick').click();
  await expect(page).toHaveURL(/\/brand-input$/);
  const brands = screen(page, 'app-brand-input');
  const sunny = brands.locator('ion-card', { hasText: 'Sunny Cola' });
  await sunny.locator('ion-checkbox').click();
  // The 12 typed here is what the tracker card is later expected to show as "Quantity : 12".
  await sunny.locator('ion-input[data-input="qty"] input').pressSequentially('12');
  await brands.locator('.done').click();
  await expect(page).toHaveURL(/\/reportcampaign$/);

  await field('outlet_id').locator('ion-item.pick').click();
  const master = screen(page, 'master-select-model');
  await master.getByRole('searchbox').fill('Fresh Mart');
  await master.locator('ion-card', { hasText: 'Fresh Mart Andheri' }).locator('ion-radio').click();
  await master.getByRole('button', { name: 'Done' }).click();
  // Ends on the filled form and leaves Submit to the caller.
  await expect(page).toHaveURL(/\/reportcampaign$/);
}
