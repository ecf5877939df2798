/*
 * Drives the report form in a browser against a demo service, then compares what the service
 * stored with what was entered. One helper types a value into every kind of field and another
 * lists the parts those values should produce, so the two must change together. Tests read the
 * highest submission id before pressing Submit: an unchanged id means nothing was stored, and the
 * next id belongs to the new report. The later groups reuse these helpers for a hidden preset
 * field and for drafts that must outlast a reload or an expired login.
 */
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import type { SubmissionPartRow } from '../server/db';
import { DEMO } from '../server/seed';
import { encodePng } from '../server/png';
import { pickDayOfThisMonth } from './date-picker';
import { scrollToBottom } from './gestures';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { openMerchandising, openReportForm, screen } from './report-form';
import { loginThroughTheForm } from './menu';
import { draftValue, signIn } from '../testing/session';
import { settled } from './settled';

/**
 * The fixed 4 and the [89ab] are the version and variant digits of a random UUID in lower case.
 * Uploads go in as front.png or shelf-1.png, so a stored name that fits this pattern was made
 * anew.
 */
const UUID_PNG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

/**
 * Paints a checkerboard of 8-pixel squares: x >> 3 and y >> 3 give the square's column and row,
 * and an odd sum takes the inverted colour. For picture(200, 40, 40), pixel (9, 2) lies in column
 * 1, row 0, so it becomes 55, 215, 215. Different colours give the pictures different bytes, which
 * lets expectStored notice a swap.
 */
const picture = (r: number, g: number, b: number) =>
  encodePng(48, 32, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? [r, g, b] : [255 - r, 255 - g, 255 - b]));
const FRONT = picture(200, 40, 40);
const SHELF_1 = picture(40, 160, 60);
const SHELF_2 = picture(30, 60, 200);

/**
 * MAX over an empty table still returns one row, holding null. Turning that into 0 keeps the
 * comparisons with before and before + 1 numeric.
 */
function lastSubmissionId(demo: DemoService): number {
  const row = demo.db().prepare('SELECT MAX(id) AS id FROM submissions').get() as { id: number | null };
  return row.id ?? 0;
}

/**
 * Sorted by position, because expectStored compares each part's index in this array with both its
 * position and the expected list.
 */
function storedParts(demo: DemoService, submissionId: number): SubmissionPartRow[] {
  return demo
    .db()
    .prepare('SELECT * FROM submission_parts WHERE submission_id = ? ORDER BY position')
    .all(submissionId) as SubmissionPartRow[];
}

/** The 15th of the current month: always inside the visit date's window of 30 days either side of today. */
function pickedDay(): string {
  // getMonth() counts from 0, so March gives 2, which becomes "03". The day must stay the same as
  // the one fillEverything picks in the date picker.
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
}

/**
 * The result is a lazy locator that searches again at each use. It can therefore assert that a
 * field is absent, and it keeps working after the form is drawn again.
 */
const field = (report: Locator, name: string) => report.locator(`[data-field="${name}"]`);

/** Fills every field type of the first module's form through the screens a user sees. */
async function fillEverything(page: Page, report: Locator): Promise<{ outletName: string }> {
  // ion-input wraps a native input, and it is the inner element that takes the typing and holds
  // the value.
  const input = (name: string) => field(report, name).locator('ion-input input');

  // Typed key by key so that the field's own filtering runs as it would for a user: the 9 is
  // dropped and "City Mart" remains.
  await input('outlet_name').pressSequentially('City9 Mart');
  await expect(input('outlet_name')).toHaveValue('City Mart');
  await input('contact_email').pressSequentially('asha@example.com');
  // The letter is dropped in the same way, so "12a34" leaves "1234", which is the value
  // expectedParts lists.
  await input('shelf_count').pressSequentially('12a34');
  await expect(input('shelf_count')).toHaveValue('1234');

  await field(report, 'visit_date').locator('ion-item').click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await settled(page);
  await shot(page, 'report-form-date-picker');
  await pickDayOfThisMonth(page, 15);
  // The field shows the day, a short month name and the year, while the value sent is in
  // year-month-day form, as pickedDay builds it.
  await expect(field(report, 'visit_date').locator('input')).toHaveValue(/^15 [A-Z][a-z]{2} \d{4}$/);

  await field(report, 'observations').locator('textarea').fill('Shelves were full');

  await field(report, 'category').locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Supermarket' }).click();
  // A single choice takes effect on the click, with no OK to press. The sheet has to be gone
  // before the next control is used, or it could still cover it.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // Both fields are multiple selects but are sent differently: products gives one part per choice,
  // products[0] and products[1], while promotions gives a single part, "bogo,gift".
  for (const [name, choices] of [
    ['products', ['Soft Drinks', 'Snacks']],
    ['promotions', ['Buy One Get One', 'Free Gift']],
  ] as const) {
    await field(report, name).locator('ion-select').click();
    const alert = page.locator('ion-alert');
    for (const choice of choices) await alert.getByRole('checkbox', { name: choice }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }

  // Choosing Other brings a text box, and the text typed there is sent as the value of condition
  // in place of the option's name.
  await field(report, 'condition').locator('ion-radio', { hasText: 'Other' }).click();
  await field(report, 'condition').locator('.other ion-input input').fill('Under renovation');

  // The files are set straight on the input element, so no file chooser of the operating system
  // opens.
  await field(report, 'front_photo')
    .locator('input[type="file"]')
    .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: FRONT });
  await field(report, 'shelf_photos')
    .locator('input[type="file"]')
    .setInputFiles([
      { name: 'shelf-1.png', mimeType: 'image/png', buffer: SHELF_1 },
      { name: 'shelf-2.png', mimeType: 'image/png', buffer: SHELF_2 },
    ]);
  // Waits until the previews are drawn, since pictures are taken in asynchronously and a later
  // step could otherwise run before the form holds them.
  await expect(field(report, 'front_photo').locator('.picture img')).toHaveCount(1);
  await expect(field(report, 'shelf_photos').locator('.picture img')).toHaveCount(2);
  await expect(field(report, 'shelf_photos').locator('app-field-caption')).toHaveText('shelf photos (2/3)');

  // Brands are chosen on a page of their own while the form waits hidden in the stack. The report
  // locator skips hidden pages, so it matches again once the app is back on the form.
  await field(report, 'brands').locator('ion-item.pick').click();
  await expect(page).toHaveURL(/\/brand-input$/);
  const brands = screen(page, 'app-brand-input');
  const sunny = brands.locator('ion-card', { hasText: 'Sunny Cola' });
  await sunny.locator('ion-checkbox').click();
  // Only the quantity is typed. The card's other dependent input, free, is left alone, yet
  // expectedParts still lists a part for it.
  await sunny.locator('ion-input[data-input="qty"] input').pressSequentially('12');
  await brands.locator('.done').click();
  await expect(page).toHaveURL(/\/reportcampaign$/);
  await expect(field(report, 'brands').locator('.brand-box')).toHaveText(/brands stocked\s*:\s*Sunny Cola/);

  await field(report, 'outlet_id').locator('ion-item.pick').click();
  await expect(page).toHaveURL(/\/master-model$/);
  const master = screen(page, 'master-select-model');
  await master.getByRole('searchbox').fill('Fresh Mart');
  const card = master.locator('ion-card', { hasText: 'Fresh Mart Andheri' });
  // Waits until the search has narrowed the list to one card, so that the list does not change
  // under the click that follows.
  await expect(master.locator('ion-card')).toHaveCount(1);
  await card.locator('ion-radio').click();
  await master.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/reportcampaign$/);
  await expect(field(report, 'outlet_id').locator('input')).toHaveValue('Fresh Mart Andheri');
  // Searches the whole page rather than the visible screen: the picker must have left the
  // document, not merely be hidden.
  await expect(page.locator('master-select-model')).toHaveCount(0);
  return { outletName: 'Fresh Mart Andheri' };
}

/** Every part the filled form sends, files as their bytes. */
function expectedParts(demo: DemoService, outletName: string): [string, string | Buffer][] {
  // The form sends the outlet's id, not the name shown in the field, so the id is looked up by
  // name instead of being fixed here.
  const outlet = demo.db().prepare('SELECT id FROM master_records WHERE name = ?').get(outletName) as { id: number };
  // The order counts, as expectStored compares the names as one list. fillEverything enters
  // nothing for audit_ref, region, form, user_id and form_id; these parts are expected all the
  // same.
  return [
    ['outlet_name', 'City Mart'],
    ['contact_email', 'asha@example.com'],
    ['audit_ref', 'AUD-2026'],
    ['shelf_count', '1234'],
    ['visit_date', pickedDay()],
    ['observations', 'Shelves were full'],
    ['category', 'supermarket'],
    ['products[0]', 'drinks'],
    ['products[1]', 'snacks'],
    ['promotions', 'bogo,gift'],
    ['condition', 'Under renovation'],
    ['front_photo[0]', FRONT],
    ['shelf_photos[0]', SHELF_1],
    ['shelf_photos[1]', SHELF_2],
    ['brands[0][value]', 'B101'],
    ['brands[0][dependent][qty]', '12'],
    ['brands[0][dependent][free]', ''],
    ['outlet_id', String(outlet.id)],
    ['region', 'West'],
    ['form', 'NA'],
    ['user_id', String(DEMO.users.full.id)],
    ['form_id', String(DEMO.modules.allFields.formId)],
  ];
}

/**
 * The names are compared first as a whole list, so a missing, extra or misplaced part fails with a
 * clear difference. This also guarantees that expected[i] exists for each part in the loop.
 */
function expectStored(demo: DemoService, submissionId: number, expected: [string, string | Buffer][]): void {
  const parts = storedParts(demo, submissionId);
  expect(parts.map((part) => part.name)).toEqual(expected.map(([name]) => name));
  parts.forEach((part, i) => {
    // The type of the expected value picks the checks: a string stands for a text part, a Buffer
    // for a file.
    const want = expected[i][1];
    expect(part.position).toBe(i);
    if (typeof want === 'string') {
      // The name is included on both sides so that a failure tells which field differs.
      expect({ name: part.name, kind: part.kind, value: part.value }).toEqual({
        name: part.name,
        kind: 'text',
        value: want,
      });
      return;
    }
    expect(part.kind).toBe('file');
    expect(part.file_name).toMatch(UUID_PNG);
    expect(part.size).toBe(want.length);
    // The bytes are compared to a single boolean, which keeps a failure from printing two binary
    // files; the message names the part instead.
    expect(fs.readFileSync(part.file_path!).equals(want), `bytes of ${part.name}`).toBe(true);
  });
  // A Set drops duplicates: three files of which two shared a name would give a size of 2 against
  // a length of 3.
  const fileNames = parts.filter((part) => part.kind === 'file').map((part) => part.file_name);
  expect(new Set(fileNames).size).toBe(fileNames.length);
}

/**
 * Waits for no result, because the outcome differs by test: a success alert, a refused check, a
 * failed request or the login page.
 */
async function pressSubmit(report: Locator): Promise<void> {
  await report.locator('.submit ion-button').click();
}

/**
 * Confirms the alert and waits for home. Callers read the database after this, when the app has
 * already reported the submission as done.
 */
async function successAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Success');
  await expect(alert.locator('.alert-message')).toHaveText('Form submitted successfully');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('report form', () => {
  test('a user fills every field type and submits; the service stores every part in order', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openReportForm(page, demo);
    await settled(page);
    await shot(page, 'report-form-top');
    // These four fields must not be on the form when it opens. Being absent here does not mean
    // being left out of the submission: audit_ref is among the expected parts.
    await expect(field(report, 'legacy_code')).toHaveCount(0);
    await expect(field(report, 'audit_ref')).toHaveCount(0);
    await expect(field(report, 'old_category')).toHaveCount(0);
    await expect(field(report, 'brand_block')).toHaveCount(0);
    // The user cannot edit the region, but its value is still sent, as "West".
    await expect(field(report, 'region').locator('ion-input')).toHaveClass(/input-disabled/);

    const { outletName } = await fillEverything(page, report);
    await field(report, 'condition').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'report-form-filled');
    await field(report, 'brands').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'report-form-filled-lower');

    const before = lastSubmissionId(demo);
    await pressSubmit(report);
    await successAlert(page);
    const submission = lastSubmissionId(demo);
    // Exactly one higher, so a report stored twice by one press would fail here.
    expect(submission).toBe(before + 1);
    expectStored(demo, submission, expectedParts(demo, outletName));
    expectNoConsoleErrors();
  });

  test('a refused check shows its message, sends nothing and keeps what was typed', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openReportForm(page, demo);
    const before = lastSubmissionId(demo);
    await expect(field(report, 'internal_note')).toHaveCount(1);
    // Typing stops at maxlength (8); the check counts against max (5).
    await field(report, 'shelf_count').locator('ion-input input').pressSequentially('123456789');
    await expect(field(report, 'shelf_count').locator('ion-input input')).toHaveValue('12345678');
    await field(report, 'outlet_name').locator('ion-input input').pressSequentially('City Mart');

    await pressSubmit(report);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Alert');
    await expect(alert.locator('.alert-message')).toHaveText('shelf count length can not be greater then 5');
    await settled(page);
    await shot(page, 'report-form-check-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // The field was on the form before Submit, as checked above, and is gone after the refused
    // attempt. Both checks are needed to show a change.
    await expect(field(report, 'internal_note')).toHaveCount(0);
    await expect(field(report, 'shelf_count').locator('ion-input input')).toHaveValue('12345678');
    await expect(field(report, 'outlet_name').locator('ion-input input')).toHaveValue('City Mart');
    expect(lastSubmissionId(demo)).toBe(before);
    expectNoConsoleErrors();
  });

  // Submit is pressed three times on the same form: against an answer of 500, against a stopped
  // service and after a restart. Only the last press may store a report.
  test('a failed submission keeps every value and picture, and Submit succeeds once the service is back', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const dialogs = collectDialogs(page);
    const report = await openReportForm(page, demo);
    const { outletName } = await fillEverything(page, report);
    const before = lastSubmissionId(demo);
    // Collects the src of each preview in order. Equal lists before and after a failure show that
    // the same pictures are still there, not just the same number.
    const pictures = async () => ({
      front: await field(report, 'front_photo')
        .locator('.picture img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
      shelf: await field(report, 'shelf_photos')
        .locator('.picture img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    });
    const shown = await pictures();
    const stillFilled = async () => {
      await expect(field(report, 'outlet_name').locator('ion-input input')).toHaveValue('City Mart');
      await expect(field(report, 'shelf_count').locator('ion-input input')).toHaveValue('1234');
      await expect(field(report, 'observations').locator('textarea')).toHaveValue('Shelves were full');
      await expect(field(report, 'condition').locator('.other ion-input input')).toHaveValue('Under renovation');
      await expect(field(report, 'brands').locator('.brand-box')).toHaveText(/Sunny Cola/);
      await expect(field(report, 'outlet_id').locator('input')).toHaveValue(outletName);
      expect(await pictures()).toEqual(shown);
    };

    // The answer is made in the browser, so this request does not reach the service and cannot add
    // a submission.
    await page.route('**/api/v1/form_master/data/save', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Storage is full' }),
      }),
    );
    await pressSubmit(report);
    // Polled because the dialog comes some time after the click. The whole list is compared, so a
    // second dialog for the same failure would not pass.
    await expect.poll(() => dialogs).toEqual(['Storage is full']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await stillFilled();
    // Has to be lifted before the service stops, or the next Submit would get the 500 again
    // instead of a failed connection.
    await page.unroute('**/api/v1/form_master/data/save');

    await demo.stop();
    await pressSubmit(report);
    // Without a connection the alert also offers the outbox; "Keep editing" keeps the form as it is.
    const offline = page.locator('ion-alert');
    await expect(offline.locator('.alert-message')).toHaveText(/could not reach the service/i, { timeout: 15_000 });
    await expect(offline.getByRole('button', { name: 'Keep in outbox' })).toBeVisible();
    await expect(offline.locator('button')).toHaveText(['Keep editing', 'Keep in outbox']);
    await offline.getByRole('button', { name: 'Keep editing' }).click();
    await expect(offline).toHaveCount(0);
    // The list still holds just the first message, so the lost connection was reported by the
    // alert alone.
    expect(dialogs).toEqual(['Storage is full']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await stillFilled();
    await settled(page);
    await shot(page, 'report-form-after-failure');

    await demo.restart();
    await pressSubmit(report);
    await successAlert(page);
    // One more than before the three presses, so neither failed attempt left a submission behind.
    expect(lastSubmissionId(demo)).toBe(before + 1);
    expectStored(demo, before + 1, expectedParts(demo, outletName));
    // The browser itself logs failed requests to the console, so the 500 and the refused
    // connection caused above have to be allowed.
    expectNoConsoleErrors({ allow: [/500/, /ERR_CONNECTION_REFUSED|Failed to load resource/] });
  });
});

test.describe('hidden checks form', () => {
  test('its hidden required field comes preset, so Submit goes through and sends that value', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const module = DEMO.modules.hiddenChecks;
    await signIn(page, demo, 'full', '/home');
    const card = page.locator('app-home [data-test="module-card"]').filter({ hasText: module.name.toUpperCase() });
    // count() in the loop below does not wait, so the first cards must be on show before it is
    // asked.
    await expect(page.locator('app-home [data-test="module-card"]').first()).toBeVisible();
    // Each scroll to the end can bring in another page of cards. If the card never appeared, the
    // test's own timeout would end the loop.
    while ((await card.count()) === 0) await scrollToBottom(page.locator('app-home ion-content'));
    await card.getByRole('button', { name: 'Add' }).click();
    const report = screen(page, 'app-report-campaign');
    await expect(report.locator('ion-title')).toHaveText(module.name);
    // The field cannot be seen or filled, yet its preset value is looked for among the stored
    // parts below.
    await expect(field(report, 'supervisor_code')).toHaveCount(0);

    const before = lastSubmissionId(demo);
    await pressSubmit(report);
    await successAlert(page);
    expect(lastSubmissionId(demo)).toBe(before + 1);
    const parts = storedParts(demo, before + 1);
    // With ?. a part that was not sent gives undefined, which fails as an ordinary comparison
    // instead of throwing.
    expect(parts.find((part) => part.name === 'supervisor_code')?.value).toBe(module.supervisorCode);
    expect(parts.find((part) => part.name === 'form_id')?.value).toBe(String(module.formId));
    expectNoConsoleErrors();
  });
});

test.describe('drafts', () => {
  /**
   * The draft is written shortly after the last change (a user who reloads at once is not the point here): waits
   * until the drafts on the phone hold `value` for the field changed last.
   */
  const draftWritten = (page: Page, name: string, value: string | number | RegExp) =>
    expect.poll(() => draftValue(page, name)).toEqual(typeof value === 'object' ? expect.stringMatching(value) : value);

  /** The app starts on home after a reload; the same form opened again offers its draft. */
  async function reloadAndOpen(page: Page, module: string): Promise<void> {
    // A reload discards whatever the app held in memory, so anything that comes back afterwards
    // was read from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const card = page.locator('[data-test="module-card"]', { hasText: module });
    // Scrolling and looking are retried as one block. The short timeout makes a miss lead quickly
    // to the next scroll.
    await expect(async () => {
      await scrollToBottom(page.locator('app-home ion-content'));
      await expect(card).toBeVisible({ timeout: 500 });
    }).toPass();
    await card.getByRole('button', { name: 'Add' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
  }

  // Checks the wording of the offer and leaves the alert open, so the caller decides between
  // Continue and Discard. The pattern fixes the form of the date and time, not their values.
  async function offer(page: Page): Promise<Locator> {
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      /^Continue the unsent report from \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}\?$/,
    );
    return alert;
  }

  test('a reload offers the draft; Continue brings back every value and picture and sends the same parts', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // Triples the test's timeout, as this test fills the whole form, reloads and then submits.
    test.slow();
    const report = await openReportForm(page, demo);
    const { outletName } = await fillEverything(page, report);
    // The outlet is the last field fillEverything sets, so once the draft holds it, the earlier
    // changes should be in as well.
    await draftWritten(page, 'outlet_id', /Fresh Mart Andheri/);
    await reloadAndOpen(page, 'OUTLET AUDIT');

    const alert = await offer(page);
    await settled(page);
    await shot(page, 'report-form-draft-offer');
    await alert.getByRole('button', { name: 'Continue' }).click();
    await expect(field(report, 'outlet_name').locator('ion-input input')).toHaveValue('City Mart');
    await expect(field(report, 'shelf_photos').locator('.picture img')).toHaveCount(2);
    // A blob: address does not outlive the document that made it, so after the reload this one was
    // created anew from the picture kept in the draft.
    await expect(field(report, 'front_photo').locator('.picture img')).toHaveAttribute('src', /^blob:/);
    await expect(field(report, 'brands').locator('.brand-box')).toHaveText(/Sunny Cola/);
    await expect(field(report, 'outlet_id').locator('input')).toHaveValue(outletName);
    // One front photo and two shelf photos make three.
    await expect(report.locator('.send-size')).toHaveText(/^3 photos · \d+\.\d MB$/);

    const before = lastSubmissionId(demo);
    await pressSubmit(report);
    await successAlert(page);
    expectStored(demo, before + 1, expectedParts(demo, outletName));

    // Sent, so the next visit starts afresh.
    await page.locator('[data-test="module-card"]').first().getByRole('button', { name: 'Add' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    // The button shows that the form is up. Without this wait, the check for no alert could pass
    // before the form had a chance to offer a draft.
    await expect(report.locator('.submit ion-button')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expectNoConsoleErrors();
  });

  test('Discard starts with an empty form', async ({ page, demo, expectNoConsoleErrors }) => {
    const report = await openMerchandising(page, demo);
    const note = report.locator('[data-field="display_notes"] textarea');
    await note.fill('End cap arranged');
    await draftWritten(page, 'display_notes', 'End cap arranged');
    await reloadAndOpen(page, 'MERCHANDISING');
    await (await offer(page)).getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(note).toHaveValue('');
    // The second reload shows that Discard removed the stored draft and did not merely close the
    // offer.
    await reloadAndOpen(page, 'MERCHANDISING');
    await expect(note).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expectNoConsoleErrors();
  });

  test('a session that ran out at Submit: after logging in again the draft is there', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openMerchandising(page, demo);
    await report.locator('[data-field="display_notes"] textarea').fill('Typed for ten minutes');
    await report
      .locator('[data-field="photo"] input[type="file"]')
      .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: FRONT });
    // The picture was added last, so waiting for it covers the note too. One file was chosen, and
    // the value waited for is 1.
    await draftWritten(page, 'photo', 1);
    // Both tokens run out: the refresh fails and the client logs out.
    demo
      .db()
      .prepare('UPDATE tokens SET expires_at = ?')
      .run(Date.now() - 1);
    await pressSubmit(report);
    await expect(page).toHaveURL(/\/login$/);

    await loginThroughTheForm(page, 'full', demo);
    await expect(page).toHaveURL(/\/home$/);
    // The draft therefore has to survive the logout, the new login and one more reload before it
    // is offered.
    await reloadAndOpen(page, 'MERCHANDISING');
    await (await offer(page)).getByRole('button', { name: 'Continue' }).click();
    const again = screen(page, 'app-report-campaign');
    await expect(again.locator('[data-field="display_notes"] textarea')).toHaveValue('Typed for ten minutes');
    await expect(again.locator('[data-field="photo"] .picture img')).toHaveCount(1);
    // The expired tokens make the service refuse requests, and the browser logs those refusals.
    expectNoConsoleErrors({ allow: [/401|Failed to load resource/] });
  });
});
