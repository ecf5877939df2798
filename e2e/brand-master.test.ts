/*
 * Follows two pickers that the report form opens, one for brands with their inputs and one for a
 * record of a master list, and checks what each hands back to the form. A choice reaches the form
 * through Done, while the brand screen's back arrow drops it. The master tests also log the
 * queries sent, because the cards alone cannot show which page or search word was asked for. Many
 * waits are ordered on purpose: a card's text is awaited before a count when the old list could
 * have the same count.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { expect, shot, test } from './harness';
import { pullToRefresh, scrollToBottom } from './gestures';
import { openReportForm, screen } from './report-form';
import { storedValue } from '../testing/session';
import { settled } from './settled';

/**
 * Closes the alert and waits until it is gone, so the next step is not blocked by it and a later
 * call cannot match this one.
 */
async function alertSays(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('brand input screen', () => {
  test('leaves the field unchanged by the back arrow, checks the inputs on Done and hands the choice back', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openReportForm(page, demo);
    const brands = screen(page, 'app-brand-input');
    const entry = (label: string) => brands.locator('ion-card', { hasText: label });

    await report.locator('[data-field="brands"] ion-item.pick').click();
    await expect(page).toHaveURL(/\/brand-input$/);
    await expect(brands.locator('ion-header ion-title')).toHaveText('brands stocked');
    // Done's colour tells whether something is chosen: medium before the first tick, success after
    // it.
    await expect(brands.locator('.done')).toHaveAttribute('color', 'medium');
    await entry('Sunny Cola').locator('ion-checkbox').click();
    await expect(entry('Sunny Cola').locator('input[placeholder="Write ..."]')).toHaveCount(2);
    await expect(brands.locator('.done')).toHaveAttribute('color', 'success');

    await brands.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    await expect(report.getByText('Sunny Cola')).toHaveCount(0);

    await report.locator('[data-field="brands"] ion-item.pick').click();
    await expect(page).toHaveURL(/\/brand-input$/);
    // The tick made before leaving by the back arrow must not survive in the screen either, not
    // just be missing from the form.
    await expect(entry('Sunny Cola').locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await entry('Sunny Cola').locator('ion-checkbox').click();
    await brands.locator('.done').click();
    // A ticked brand with an empty Quantity keeps the user on the screen, and the message names
    // both the input and the brand.
    await alertSays(page, 'Please fill Quantity value of Sunny Cola');

    const quantity = entry('Sunny Cola').locator('ion-input[data-input="qty"] input');
    // Keys are sent one by one so that the input's filtering sees each of them: "a1b2" loses its
    // letters and leaves "12".
    await quantity.pressSequentially('a1b2');
    await expect(quantity).toHaveValue('12');
    // What was typed reads in the screen's text colour, not in the card's muted grey that the placeholder has.
    const colour = (element: Element) => getComputedStyle(element).color;
    expect(await quantity.evaluate(colour)).toBe(await page.locator('body').evaluate(colour));
    await brands.getByRole('searchbox').fill('chips');
    await expect(brands.locator('ion-card')).toHaveCount(1);
    // The search narrows what is listed, not what is chosen: with one of four cards left, Done
    // still shows a choice.
    await expect(brands.locator('.done')).toHaveAttribute('color', 'success');
    await brands.getByRole('searchbox').fill('');
    await expect(brands.locator('ion-card')).toHaveCount(4);
    await settled(page);
    await shot(page, 'brand-input');

    // Quantity is filled now and the brand's second input is still empty, yet Done goes through.
    await brands.locator('.done').click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    await expect(report.getByText('Sunny Cola')).toBeVisible();
    await expect(report.getByText(/Quantity\s*:\s*12/)).toBeVisible();

    await report.locator('[data-field="brands"] ion-item.pick').click();
    await expect(brands.locator('ion-card').first()).toContainText('Sunny Cola');
    await expect(entry('Sunny Cola').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    expectNoConsoleErrors();
  });
});

test.describe('master select screen', () => {
  test('pages through a search, returns to the unfiltered list on pull-to-refresh and hands the pick back', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // Listening starts before the form opens, so the log holds the search part of every record
    // query in the order sent.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('master/get_master_data')) asked.push(new URL(request.url()).search);
    });
    const report = await openReportForm(page, demo);
    const master = screen(page, 'master-select-model');
    const cards = master.locator('ion-card');
    // Reads the cards as they are at that moment, without retrying, so call it after an assertion
    // that has waited for the list.
    const names = async () => (await cards.locator('.line:first-child').allTextContents()).map((text) => text.trim());
    const content = master.locator('ion-content');
    const { perPage, searchWord, searchMatches } = DEMO.masterRecords;
    const outlets = DEMO.masters.outlets.id;

    await report.locator('[data-field="outlet_id"] ion-item.pick').click();
    await expect(page).toHaveURL(/\/master-model$/);
    await expect(master.locator('ion-header ion-title')).toHaveText('retail outlet');
    await expect(cards).toHaveCount(perPage);
    await expect(cards.first()).toContainText('Sharma General Store');

    await master.getByRole('searchbox').fill(searchWord);
    // The unfiltered first page also has `perPage` cards, so the count alone could pass on the old
    // list. The matching first card shows that the search result has arrived.
    await expect(cards.first()).toContainText(/mart/i);
    await expect(cards).toHaveCount(perPage);
    await scrollToBottom(content);
    await expect(cards).toHaveCount(2 * perPage);
    await scrollToBottom(content);
    // The third page brings the last matches, so the total replaces a multiple of `perPage`.
    await expect(cards).toHaveCount(searchMatches);
    for (const name of await names()) expect(name).toMatch(/mart/i);
    // Exact equality means pages 1, 2 and 3 were asked for once each and in order; a skipped or
    // doubled page fails.
    expect(asked.filter((query) => query.includes(`name=${searchWord}`))).toEqual(
      [1, 2, 3].map(
        (number) => `?campaign_id=${DEMO.campaignId}&master_id=${outlets}&name=${searchWord}&page=${number}`,
      ),
    );
    await settled(page);
    await shot(page, 'master-select-search');

    await pullToRefresh(content);
    await expect(cards.first()).toContainText('Sharma General Store');
    await expect(master.getByRole('searchbox')).toHaveValue('');
    await expect(cards).toHaveCount(perPage);
    await scrollToBottom(content);
    await expect(cards).toHaveCount(2 * perPage);
    // One name without "mart" is enough to show that the second page was loaded without the search
    // word as well.
    expect((await names()).some((name) => !/mart/i.test(name))).toBe(true);
    // After reaching page 3 of the search, paging starts again at 1, and the queries carry no
    // `name` at all.
    expect(asked.slice(-2)).toEqual(
      [1, 2].map((number) => `?campaign_id=${DEMO.campaignId}&master_id=${outlets}&page=${number}`),
    );

    await expect(master.getByRole('button', { name: 'Close' })).toBeVisible();
    // Index 1 is the second card, City Mart, as the check after the refresh confirms. Picking it
    // turns Close into Done.
    await cards.nth(1).locator('ion-radio').click();
    await expect(master.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await expect(master.getByRole('button', { name: 'Done' })).toBeVisible();

    // Remembers the log's length so that the slice below holds just what the second refresh sends.
    const askedBefore = asked.length;
    await pullToRefresh(content);
    await expect
      .poll(() => asked.slice(askedBefore))
      .toEqual([`?campaign_id=${DEMO.campaignId}&master_id=${outlets}&page=1`]);
    // The old cards look the same as the reloaded ones, so the end of loading is awaited before
    // checking that the pick survived.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(cards.nth(1)).toContainText('City Mart');
    await expect(cards.nth(1).locator('ion-radio')).toHaveClass(/radio-checked/);
    await expect(master.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await settled(page);
    await shot(page, 'master-select');
    await master.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    await expect(report.locator('[data-field="outlet_id"] input')).toHaveValue('City Mart');
    expectNoConsoleErrors();
  });

  test('the add button opens the master form with its form stored; coming back shows page 1 without the word', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Matches both the form and the record queries. The last path segment is kept with its
      // search part, giving entries such as `get_master_form?campaign_id=…`, so the two kinds can
      // be told apart.
      if (url.pathname.includes('/master/get_master')) asked.push(url.pathname.split('/').pop()! + url.search);
    });
    const report = await openReportForm(page, demo);
    const master = screen(page, 'master-select-model');
    const cards = master.locator('ion-card');
    const outlets = DEMO.masters.outlets;

    await report.locator('[data-field="outlet_id"] ion-item.pick').click();
    await expect(page).toHaveURL(/\/master-model$/);
    await master.getByRole('searchbox').fill(DEMO.masterRecords.searchWord);
    await expect(cards.first()).toContainText(/mart/i);
    await master.getByRole('button', { name: 'Add' }).click();

    await expect(page).toHaveURL(/\/edit-form$/);
    // The form's query and its storing belong to the loading phase, so the log and the stored
    // value are read after it ends.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(asked.at(-1)).toBe(`get_master_form?campaign_id=${DEMO.campaignId}&master_id=${outlets.id}`);
    const stored = (await storedValue(page, 'campaign_master')) as { id: number; form: { name: string }[] };
    expect(stored.id).toBe(outlets.id);
    expect(stored.form.map((field) => field.name)).toContain('name');

    // Empties the very array the listener writes to, leaving just the requests made by coming
    // back.
    asked.length = 0;
    await screen(page, 'app-edit-form').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/master-model$/);
    await expect(cards.first()).toContainText('Sharma General Store');
    await expect(master.getByRole('searchbox')).toHaveValue('');
    await expect(cards).toHaveCount(DEMO.masterRecords.perPage);
    // A single entry shows that coming back reloads page 1 once, without the word typed earlier.
    expect(asked).toEqual([`get_master_data?campaign_id=${DEMO.campaignId}&master_id=${outlets.id}&page=1`]);
    await expect(master.getByRole('button', { name: 'Add' })).toBeVisible();

    // Back on the screen stack, not in the browser history: choosing now returns to the report form.
    await cards.filter({ hasText: 'Sharma General Store' }).locator('ion-radio').click();
    await master.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/reportcampaign$/);
    await expect(report.locator('[data-field="outlet_id"] input')).toHaveValue('Sharma General Store');
    expectNoConsoleErrors();
  });

  test('offers no add button to a user without the "add-master-data" permission', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const report = await openReportForm(page, demo, 'limited');
    const master = screen(page, 'master-select-model');
    await report.locator('[data-field="outlet_id"] ion-item.pick').click();
    await expect(page).toHaveURL(/\/master-model$/);
    await expect(master.locator('ion-card')).toHaveCount(DEMO.masterRecords.perPage);
    // The cards and the Close button are awaited first, because a count of zero for Add would also
    // hold on a screen that has not been drawn yet.
    await expect(master.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(master.getByRole('button', { name: 'Add' })).toHaveCount(0);
    expectNoConsoleErrors();
  });
});
