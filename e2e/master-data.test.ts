/*
 * Drives the form and the lists of master records in a browser: adding, editing, searching and
 * paging, from the side menu and from a report form. Successful saves go through one helper that
 * waits for the service's answer and closes the alert. The tests then read the demo database, both
 * the stored record and the parts of the request as the service received them, so a check can tell
 * what the client sent from what the service made of it. Records are looked up by name, so a test
 * needs a name that no other record bears.
 */
import type { Locator, Page } from '@playwright/test';
import type { MasterWritePartRow } from '../server/db';
import { DEMO } from '../server/seed';
import { encodePng } from '../server/png';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { openReportForm, screen } from './report-form';
import { signIn } from '../testing/session';
import { settled } from './settled';

const OUTLETS = DEMO.masters.outlets;

/**
 * Paints a checkerboard of squares four pixels wide, since `>> 2` divides by four. Pixel (0,0)
 * gives 0 + 0, even, and gets the colour; (4,0) gives 1 + 0, odd, and gets its inverse; (4,4)
 * gives 2 and gets the colour again. For 220, 60, 30 the inverse is 35, 195, 225.
 */
const picture = (r: number, g: number, b: number) =>
  encodePng(40, 30, (x, y) => (((x >> 2) + (y >> 2)) % 2 === 0 ? [r, g, b] : [255 - r, 255 - g, 255 - b]));
/**
 * The checks recognise an upload by its byte length, because the client sends it under a generated
 * name. Telling the old picture from the new one by size needs two different encoded lengths.
 */
const FRONT = picture(220, 60, 30);
const INSIDE = picture(30, 90, 220);

/**
 * A row of `master_records` joined with its file rows; `info` is already parsed here, while the
 * column holds JSON text.
 */
interface StoredRecord {
  id: number;
  master_id: number;
  name: string;
  info: Record<string, unknown>;
  added_by: string | null;
  files: { field: string; size: number }[];
}

function storedRecord(demo: DemoService, name: string): StoredRecord {
  const row = demo.db().prepare('SELECT * FROM master_records WHERE name = ?').get(name) as
    (Omit<StoredRecord, 'info' | 'files'> & { info: string }) | undefined;
  // Fails with the name in the message, where reading on would only report a property of
  // undefined.
  if (!row) throw new Error(`no record named ${name}`);
  // Row order puts files saved earlier first, which the edit test relies on when it expects the
  // kept picture before the added one.
  const files = demo
    .db()
    .prepare('SELECT field, size FROM master_record_files WHERE record_id = ? ORDER BY rowid')
    .all(row.id) as StoredRecord['files'];
  // `info` must follow the spread, or the JSON text of the row would replace the parsed object.
  return { ...row, info: JSON.parse(row.info) as Record<string, unknown>, files };
}

/** The parts of the service's latest write of a record as it received them: texts, files by name and size. */
function lastBody(demo: DemoService, recordId: number): { method: string; parts: [string, unknown][] } {
  // The highest id is the latest write, so after an add and an edit this finds the edit. A record
  // that has no write yet, such as one only seeded, makes the next query throw on `write.id`.
  const write = demo
    .db()
    .prepare('SELECT id, method FROM master_writes WHERE record_id = ? ORDER BY id DESC LIMIT 1')
    .get(recordId) as { id: number; method: string };
  const rows = demo
    .db()
    .prepare('SELECT * FROM master_write_parts WHERE write_id = ? ORDER BY position')
    .all(write.id) as MasterWritePartRow[];
  // Parts stay a list of pairs, not an object, so their order and any repeated names remain
  // visible to the checks.
  return {
    method: write.method,
    parts: rows.map((row) => [row.name, row.kind === 'text' ? row.value : { file: row.file_name, size: row.size }]),
  };
}

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Being
 * an asymmetric matcher, it can stand inside an expected structure in place of a name that differs
 * on each run.
 */
const UUID_PNG = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);

const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`);

/** Opens the side menu from home and unfolds its "Master" group. */
async function openMasters(page: Page): Promise<Locator> {
  await page.locator('app-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // The menu must be open before the rows are counted, because `count()` reads the page once and
  // does not wait.
  await expect(menu).toHaveClass(/show-menu/);
  // The menu remembers an unfolded group; a tap would fold it again.
  if ((await menu.locator('.menu-sub-row').count()) === 0)
    await menu.locator('.menu-group', { hasText: 'Master' }).click();
  await expect(menu.locator('.menu-sub-row').first()).toBeVisible();
  return menu;
}

async function homeWithMasters(page: Page, demo: DemoService): Promise<void> {
  // The wait is set up before sign-in, since the answer can arrive while sign-in is still running
  // and would then be missed. Awaiting it afterwards means the service has answered with the
  // masters before a test opens the menu.
  const masters = page.waitForResponse((response) => response.url().includes('master/get_campaign_master'));
  await signIn(page, demo, 'full', '/home');
  await masters;
}

async function chooseFromSheet(page: Page, form: Locator, name: string, option: string): Promise<void> {
  await field(form, name).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: option }).click();
  // The next step starts only when the sheet has gone, so it neither meets the overlay nor finds
  // two sheets.
  await expect(sheet).toHaveCount(0);
}

/** Presses Submit and confirms the success alert once the service answered the POST to `path`. */
async function submitAndConfirm(page: Page, form: Locator, path: string, message: string): Promise<void> {
  // Listening starts before the tap so that a quick answer is not lost. An answer with another
  // status does not match, so a refused save ends here in a timeout; the test of a refusal
  // therefore presses Submit itself.
  const answered = page.waitForResponse((response) => response.url().endsWith(path) && response.status() === 200);
  await form.getByRole('button', { name: 'Submit' }).click();
  await answered;
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Success');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Callers check the next screen after this, and a second save in the same test needs the first
  // alert gone to match just one.
  await expect(alert).toHaveCount(0);
}

test.describe('master data', () => {
  test('adds a record from the side menu, finds it by search, edits it keeping its picture, and lists both pictures', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await homeWithMasters(page, demo);
    const menu = await openMasters(page);
    await menu.getByRole('button', { name: `Add to ${OUTLETS.label}` }).click();
    await expect(page).toHaveURL(/\/edit-form$/);
    // A locator is looked up anew on each use, so this one serves the add form now and the edit
    // form later in the test.
    const form = screen(page, 'app-edit-form');
    await expect(form.locator('ion-title')).toHaveText(OUTLETS.label);
    await expect(field(form, 'name').locator('input')).toHaveValue('');

    await field(form, 'name').locator('input').fill('Zenith Provisions');
    // Typing key by key lets the field react to each character: the 9 is dropped and "Meera Das"
    // remains.
    await field(form, 'owner_name').locator('input').pressSequentially('Meera9 Das');
    await expect(field(form, 'owner_name').locator('input')).toHaveValue('Meera Das');
    await field(form, 'address').locator('textarea').fill('4, Lake Road');
    await chooseFromSheet(page, form, 'category', 'Pharmacy');
    await field(form, 'outlet_type').locator('ion-radio', { hasText: 'Rural' }).click();
    await field(form, 'photos')
      .locator('input[type="file"]')
      .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: FRONT });
    await expect(field(form, 'photos').locator('.picture img')).toHaveCount(1);
    await settled(page);
    await shot(page, 'master-form-add');

    await submitAndConfirm(page, form, 'master/add_master_data', 'Master data added successfully');
    await expect(page).toHaveURL(/\/home$/);
    const stored = storedRecord(demo, 'Zenith Provisions');
    // The whole list is compared, so an extra, missing or moved part fails. Choices travel as
    // lower-case values, "Pharmacy" as `pharmacy`. The untouched distributor is sent as two empty
    // parts, which the service stores as null, whereas the blank "opened on" has no part at all.
    expect(lastBody(demo, stored.id)).toEqual({
      method: 'add',
      parts: [
        ['master_id', String(OUTLETS.id)],
        ['is_active', '1'],
        ['campaign_id', String(DEMO.campaignId)],
        ['user_id', String(DEMO.users.full.id)],
        ['added_by', 'user'],
        ['name', 'Zenith Provisions'],
        ['owner_name', 'Meera Das'],
        ['address', '4, Lake Road'],
        ['category', 'pharmacy'],
        ['outlet_type', 'rural'],
        ['photos[0]', { file: UUID_PNG, size: FRONT.length }],
        ['distributor[id]', ''],
        ['distributor[name]', ''],
      ],
    });
    expect(stored).toMatchObject({
      master_id: OUTLETS.id,
      added_by: 'user',
      info: { owner_name: 'Meera Das', category: 'pharmacy', outlet_type: 'rural', distributor: null },
      files: [{ field: 'photos', size: FRONT.length }],
    });
    // Keeps the stored path of the first picture, to prove after the edit that it is still the
    // same file.
    const [oldPhoto] = stored.info['photos'] as string[];

    await (await openMasters(page)).locator('.menu-sub-row', { hasText: OUTLETS.label }).locator('ion-item').click();
    await expect(page).toHaveURL(/\/campaign-master$/);
    const list = screen(page, 'app-campaign-master');
    await expect(list.locator('ion-title')).toHaveText(OUTLETS.label);
    // The lower-case term has to find "Zenith Provisions", so the search must ignore case.
    await list.getByRole('searchbox').fill('zenith');
    const cards = list.locator('ion-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('outlet name : Zenith Provisions');
    await expect(cards.first()).toContainText('opened on : NA');
    await cards.first().getByRole('button', { name: 'Edit' }).click();

    await expect(page).toHaveURL(/\/edit-form$/);
    // Waiting for the stored values ensures that the changes below go into a form that has already
    // been filled.
    await expect(field(form, 'name').locator('input')).toHaveValue('Zenith Provisions');
    // Pictures the record already holds appear under `.existing` and newly chosen ones under
    // `.picture`, so one of each is expected during this edit.
    await expect(field(form, 'photos').locator('.existing img')).toHaveCount(1);
    await field(form, 'address').locator('textarea').fill('9, Hill Road');
    await chooseFromSheet(page, form, 'distributor', 'South Distributor');
    await field(form, 'photos')
      .locator('input[type="file"]')
      .setInputFiles({ name: 'inside.png', mimeType: 'image/png', buffer: INSIDE });
    await expect(field(form, 'photos').locator('.picture img')).toHaveCount(1);
    await settled(page);
    await shot(page, 'master-form-edit');

    await submitAndConfirm(page, form, `master/update_master_data/${stored.id}`, 'Master data updated successfully');
    const { method, parts } = lastBody(demo, stored.id);
    expect(method).toBe('update');
    // The request goes out as a POST, and this last part tells the service to treat it as a PUT.
    expect(parts.at(-1)).toEqual(['_method', 'PUT']);
    // Only the new picture is sent, numbered from 0 again although the record already has one. The
    // client does not send the old picture back; the service keeps it.
    expect(parts.filter(([name]) => name.startsWith('photos'))).toEqual([
      ['photos[0]', { file: UUID_PNG, size: INSIDE.length }],
    ]);
    expect(parts).toContainEqual(['address', '9, Hill Road']);
    // One pick becomes two parts, id and name, which the service joins into a single object whose
    // id is the number 102, not text.
    expect(parts).toContainEqual(['distributor[id]', '102']);
    expect(parts).toContainEqual(['distributor[name]', 'south distributor']);
    const changed = storedRecord(demo, 'Zenith Provisions');
    expect(changed.id).toBe(stored.id);
    expect(changed.info).toMatchObject({
      address: '9, Hill Road',
      distributor: { id: 102, name: 'south distributor' },
    });
    // The old path stays first and unchanged, and the new upload is appended behind it.
    expect(changed.info['photos']).toEqual([oldPhoto, expect.stringMatching(/^uploads\//)]);
    expect(changed.files.map((file) => file.size)).toEqual([FRONT.length, INSIDE.length]);

    await expect(page).toHaveURL(/\/campaign-master$/);
    // The list comes back with its search cleared, so the term has to be typed again to find the
    // card.
    await expect(list.getByRole('searchbox')).toHaveValue('');
    await list.getByRole('searchbox').fill('zenith');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('address : 9, Hill Road');
    await expect(cards.first()).toContainText('distributor : south distributor');
    await expect(cards.first().locator('.picture')).toHaveCount(2);
    await settled(page);
    await shot(page, 'campaign-master-list');
    expectNoConsoleErrors();
  });

  test('a first page too short to fill the screen brings page 2 by itself, with no scroll', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const asked: string[] = [];
    // The service's first page cut to one record: on a phone it leaves the end of the list in view.
    await page.route('**/api/v1/master/get_master_data?*', async (route) => {
      // A missing parameter is noted as an empty text, which is not '1' and so passes through
      // unchanged.
      const pageNumber = new URL(route.request().url()).searchParams.get('page') ?? '';
      asked.push(pageNumber);
      if (pageNumber !== '1') return route.continue();
      const response = await route.fetch();
      const answer = (await response.json()) as { data: unknown[] };
      // Passing the real response along keeps its status and headers; only the body is replaced,
      // with its other properties intact.
      await route.fulfill({ response, json: { ...answer, data: answer.data.slice(0, 1) } });
    });
    await homeWithMasters(page, demo);
    await (await openMasters(page)).locator('.menu-sub-row', { hasText: OUTLETS.label }).locator('ion-item').click();
    await expect(page).toHaveURL(/\/campaign-master$/);
    const list = screen(page, 'app-campaign-master');
    const cards = list.locator('ion-card.record');

    // One card is left of page 1, and a full page 2 adds `perPage` more.
    await expect(cards).toHaveCount(1 + DEMO.masterRecords.perPage);
    // Only the first two requests are compared, since the list may go on to ask for a further
    // page.
    expect(asked.slice(0, 2)).toEqual(['1', '2']);
    // `ion-content` scrolls an inner element, so the position is read there. Zero shows that page
    // 2 came without any scrolling.
    const scrolled = await list
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        return (await content.getScrollElement()).scrollTop;
      });
    expect(scrolled).toBe(0);
    await settled(page);
    await shot(page, 'campaign-master-short-first-page');
    expectNoConsoleErrors();
  });

  test('a pick of a record the service no longer holds is refused with its message; another pick saves the record', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const name = 'Green Leaf Grocers';
    // The id is fetched first because the update below addresses the record by it. In that update
    // `json(?)` makes SQLite store an object; a plain parameter would be stored as a quoted text.
    const { id } = storedRecord(demo, name);
    // The distributor the record names has gone from the distributor list since it was picked.
    demo
      .db()
      .prepare(`UPDATE master_records SET info = json_set(info, '$.distributor', json(?)) WHERE id = ?`)
      .run(JSON.stringify({ id: 999, name: 'closed agency' }), id);
    // Collecting starts before the refused save, and the later poll compares the whole list, so a
    // second message would fail it too.
    const dialogs = collectDialogs(page);
    await homeWithMasters(page, demo);
    await (await openMasters(page)).locator('.menu-sub-row', { hasText: OUTLETS.label }).locator('ion-item').click();
    const list = screen(page, 'app-campaign-master');
    await list.getByRole('searchbox').fill('green leaf');
    const cards = list.locator('ion-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('distributor : closed agency');
    await cards.first().getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/edit-form$/);
    const form = screen(page, 'app-edit-form');
    await expect(field(form, 'name').locator('input')).toHaveValue(name);
    // The pick the record holds is shown by its own name, as the service wrote it, though no choice offers it.
    await expect(field(form, 'distributor').locator('ion-select .select-text')).toHaveText('closed agency');

    const path = `master/update_master_data/${id}`;
    // Matches any status, unlike the wait in `submitAndConfirm`, because the expected answer here
    // is a 400.
    const refused = page.waitForResponse((response) => response.url().endsWith(path));
    await form.getByRole('button', { name: 'Submit' }).click();
    expect((await refused).status()).toBe(400);
    await expect.poll(() => dialogs).toEqual(['The selected distributor does not exist. Please choose it again.']);
    await expect(page).toHaveURL(/\/edit-form$/);
    // The refusal must leave the form open with its contents, so that one new pick is enough to
    // save.
    await expect(field(form, 'name').locator('input')).toHaveValue(name);

    await chooseFromSheet(page, form, 'distributor', 'North Distributor');
    await submitAndConfirm(page, form, path, 'Master data updated successfully');
    expect(storedRecord(demo, name).info['distributor']).toEqual({ id: 101, name: 'north distributor' });
    // The browser itself logs a failed load for the 400 answer, so that message has to be allowed
    // here.
    expectNoConsoleErrors({ allow: [/Failed to load resource/] });
  });

  test('an optional text emptied on an edit is stored empty and stays empty when the record is opened again', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const name = 'Sunrise Kirana';
    const { id, info } = storedRecord(demo, name);
    const address = String(info['address']);
    // The record must start with an address, or emptying it would prove nothing.
    expect(address).not.toBe('');
    await homeWithMasters(page, demo);
    await (await openMasters(page)).locator('.menu-sub-row', { hasText: OUTLETS.label }).locator('ion-item').click();
    const list = screen(page, 'app-campaign-master');
    const cards = list.locator('ion-card');
    await list.getByRole('searchbox').fill('sunrise');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(`address : ${address}`);
    await cards.first().getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/edit-form$/);
    const form = screen(page, 'app-edit-form');
    await expect(field(form, 'address').locator('textarea')).toHaveValue(address);
    await field(form, 'address').locator('textarea').fill('');

    await submitAndConfirm(page, form, `master/update_master_data/${id}`, 'Master data updated successfully');
    // The client leaves an emptied text out of the request altogether, and the service turns the
    // absent part into an empty text.
    expect(lastBody(demo, id).parts.map(([part]) => part)).not.toContain('address');
    // Spreading the earlier `info` checks that the other values survived the edit unchanged.
    expect(storedRecord(demo, name).info).toEqual({ ...info, address: '' });

    await expect(page).toHaveURL(/\/campaign-master$/);
    await list.getByRole('searchbox').fill('sunrise');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('address : NA');
    await expect(cards.first()).toContainText(`owner name : ${String(info['owner_name'])}`);
    await cards.first().getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/edit-form$/);
    // "NA" is only how the list shows an empty value; the form must get the empty text, or the
    // next save would store "NA".
    await expect(field(form, 'address').locator('textarea')).toHaveValue('');
    await expect(field(form, 'owner_name').locator('input')).toHaveValue(String(info['owner_name']));
    expectNoConsoleErrors();
  });

  test('opens the add form empty from the side menu after an abandoned edit', async ({ page, demo }) => {
    await homeWithMasters(page, demo);
    await (await openMasters(page)).locator('.menu-sub-row', { hasText: OUTLETS.label }).locator('ion-item').click();
    const list = screen(page, 'app-campaign-master');
    await list.locator('ion-card').first().getByRole('button', { name: 'Edit' }).click();
    const form = screen(page, 'app-edit-form');
    // The edited record must have been loaded before leaving, otherwise there would be nothing
    // that could linger in the add form.
    await expect(field(form, 'name').locator('input')).toHaveValue('Sharma General Store');
    await form.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/campaign-master$/);
    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    await (await openMasters(page)).getByRole('button', { name: `Add to ${OUTLETS.label}` }).click();
    await expect(page).toHaveURL(/\/edit-form$/);
    // The same form screen is used for both purposes, so neither the name nor the pictures of the
    // abandoned record may carry over.
    await expect(field(form, 'name').locator('input')).toHaveValue('');
    await expect(field(form, 'photos').locator('.existing')).toHaveCount(0);
    await field(form, 'name').locator('input').fill('Fresh Start Stores');
    await submitAndConfirm(page, form, 'master/add_master_data', 'Master data added successfully');
    const { id } = storedRecord(demo, 'Fresh Start Stores');
    // Without `_method` the request was sent as an add, so the abandoned edit did not turn the
    // save into an update.
    expect(lastBody(demo, id).parts.map(([name]) => name)).not.toContain('_method');
  });

  test('adds a record from the master select screen of a report form and picks it after the return', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openReportForm(page, demo);
    await field(report, 'outlet_id').locator('ion-item.pick').click();
    await expect(page).toHaveURL(/\/master-model$/);
    const master = screen(page, 'master-select-model');
    await master.getByRole('button', { name: 'Add' }).click();

    await expect(page).toHaveURL(/\/edit-form$/);
    const form = screen(page, 'app-edit-form');
    await field(form, 'name').locator('input').fill('Quiet Lane Kirana');
    await submitAndConfirm(page, form, 'master/add_master_data', 'Master data added successfully');

    // After a save the form returns to the screen that opened it, here the select screen, where
    // the earlier tests come back to home or the record list.
    await expect(page).toHaveURL(/\/master-model$/);
    await master.getByRole('searchbox').fill('Quiet Lane');
    const card = master.locator('ion-card', { hasText: 'Quiet Lane Kirana' });
    // Waiting for a single card makes sure the search has narrowed the list before the radio is
    // tapped.
    await expect(master.locator('ion-card')).toHaveCount(1);
    await card.locator('ion-radio').click();
    await master.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    await expect(field(report, 'outlet_id').locator('input')).toHaveValue('Quiet Lane Kirana');
    // The form was opened from a report field, so this confirms that the new record was filed
    // under the outlets master.
    expect(storedRecord(demo, 'Quiet Lane Kirana').master_id).toBe(OUTLETS.id);
    expectNoConsoleErrors();
  });
});
