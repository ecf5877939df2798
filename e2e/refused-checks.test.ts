/*
 * Submits a form over and over, checking how each refused field is presented, until the form is
 * accepted. Each entry in a refusal list pairs the message expected next with a step that
 * satisfies that check, and one loop at the end walks the list for both the report form and the
 * master form. The lists must follow the order in which the forms run their checks, because a
 * Submit reaches the next check only when the ones before it pass.
 */
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { DEMO } from '../server/seed';
import { checkScreen } from './accessibility';
import { pickDayOfThisMonth } from './date-picker';
import { expect, test } from './harness';
import { menu, openMenu } from './menu';
import { openReportForm, screen } from './report-form';
import { signIn } from '../testing/session';

/**
 * At 24 × 16 the products stay at or below 230 and 225, so the remainders change nothing here;
 * they would keep the colours within a byte for a larger picture.
 */
const PHOTO = encodePng(24, 16, (x, y) => [(x * 10) % 256, (y * 15) % 256, 120]);

const field = (report: Locator, name: string) => report.locator(`[data-field="${name}"]`);

/** The 15th of the month on show in the date picker, which lies within the form's allowed dates. */
async function pickFifteenth(page: Page, report: Locator): Promise<void> {
  await field(report, 'visit_date').locator('ion-item').click();
  await pickDayOfThisMonth(page, 15);
}

interface Refusal {
  name: string;
  message: string;
  /** Fills the field, so that the next Submit goes on to the next check. */
  fill(page: Page, report: Locator): Promise<void>;
}

/** The required fields of the full module form, in the order its checks run, each refused while empty. */
const REPORT_REFUSALS: Refusal[] = [
  {
    name: 'outlet_name',
    message: 'outlet name is required',
    fill: (_page, report) => field(report, 'outlet_name').locator('input').fill('City Mart'),
  },
  {
    name: 'shelf_count',
    message: 'shelf count is required',
    fill: (_page, report) => field(report, 'shelf_count').locator('input').fill('3'),
  },
  { name: 'visit_date', message: 'visit date is required', fill: pickFifteenth },
  {
    name: 'category',
    message: 'outlet category is required',
    // The choice is finished only when the action sheet has gone, as it would otherwise still lie
    // over the form at the next Submit.
    fill: async (page, report) => {
      await field(report, 'category').locator('ion-select').click();
      await page.locator('ion-action-sheet').getByRole('radio', { name: 'Supermarket' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    },
  },
  {
    name: 'condition',
    message: 'outlet condition is required',
    fill: (_page, report) => field(report, 'condition').locator('ion-radio', { hasText: 'Good' }).click(),
  },
  {
    name: 'front_photo',
    message: 'shop front photo is required',
    // The preview shows that the form has taken the file in; a Submit before that could be refused
    // for the same field again.
    fill: async (_page, report) => {
      await field(report, 'front_photo')
        .locator('input[type="file"]')
        .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: PHOTO });
      await expect(field(report, 'front_photo').locator('.picture img')).toHaveCount(1);
    },
  },
  {
    name: 'brands',
    message: 'brands stocked is required',
    // Brands are picked on a screen of their own, so the step ends by waiting for the report
    // form's address before the loop looks at the form again.
    fill: async (page, report) => {
      await field(report, 'brands').locator('ion-item.pick').click();
      const brands = screen(page, 'app-brand-input');
      const sunny = brands.locator('ion-card', { hasText: 'Sunny Cola' });
      await sunny.locator('ion-checkbox').click();
      await sunny.locator('ion-input[data-input="qty"] input').fill('12');
      await brands.locator('.done').click();
      await expect(page).toHaveURL(/\/reportcampaign$/);
    },
  },
  {
    name: 'outlet_id',
    message: 'retail outlet is required',
    // It does not matter which outlet comes first in the list, so the field is only required to be
    // no longer empty.
    fill: async (page, report) => {
      await field(report, 'outlet_id').locator('ion-item.pick').click();
      const master = screen(page, 'master-select-model');
      await master.locator('ion-card ion-radio').first().click();
      await master.getByRole('button', { name: 'Done' }).click();
      await expect(page).toHaveURL(/\/reportcampaign$/);
      await expect(field(report, 'outlet_id').locator('input')).not.toHaveValue('');
    },
  },
];

/** The outlet master's form: its one required field, then a name that its pattern refuses. */
const MASTER_REFUSALS: Refusal[] = [
  {
    name: 'name',
    message: 'outlet name is required',
    fill: (_page, form) => field(form, 'name').locator('input').fill('Zenith Provisions'),
  },
  {
    name: 'owner_name',
    message: 'owner name is invalid',
    // Replaces the `Meera 42` that `prepare` put in, as `fill` clears the old text first.
    fill: (_page, form) => field(form, 'owner_name').locator('input').fill('Meera Das'),
  },
];

/**
 * Takes the same arguments as `openReportForm`, so the loop can call either one. It waits for a
 * module card before using the menu, and for the `name` field before returning, so that no Submit
 * happens on a form still being built.
 */
async function openMasterForm(page: Page, demo: Parameters<typeof openReportForm>[1]): Promise<Locator> {
  await signIn(page, demo, 'full', '/home');
  await expect(page.locator('[data-test="module-card"]').first()).toBeVisible();
  await openMenu(page);
  await menu(page).locator('.menu-group', { hasText: 'Master' }).click();
  await menu(page)
    .getByRole('button', { name: `Add to ${DEMO.masters.outlets.label}` })
    .click();
  await expect(page).toHaveURL(/\/edit-form$/);
  const form = screen(page, 'app-edit-form');
  await expect(form.locator('[data-field="name"]')).toBeVisible();
  return form;
}

/**
 * What differs between the two forms: how to open one, which refusals to expect, and what must be
 * in place before the first Submit.
 */
const FORMS = [
  {
    form: 'report form',
    open: openReportForm,
    refusals: REPORT_REFUSALS,
    // Nothing to set up, since this form's fields are all refused for being empty.
    prepare: async () => undefined,
  },
  {
    form: 'master form',
    open: openMasterForm,
    refusals: MASTER_REFUSALS,
    // Pasted past the typing filter, so that the pattern check refuses it after the missing name.
    prepare: (form: Locator) => field(form, 'owner_name').locator('input').fill('Meera 42'),
  },
];

for (const { form: name, open, refusals, prepare } of FORMS) {
  // With a string as its first argument, `replace` changes only the first space. That is enough
  // for `report form`, which becomes `report-form`, but a name of three words would keep a space.
  const slug = name.replace(' ', '-');
  test(`${name}: after the alert of a refused check the field is in view, marked, focused and says why`, async ({
    page,
    demo,
  }) => {
    // The report form goes through eight rounds of Submit, alert and filling within this one test,
    // so it gets more time.
    test.setTimeout(90_000);
    const form = await open(page, demo);
    await prepare(form);
    const alert = page.locator('ion-alert');

    for (const refusal of refusals) {
      await test.step(refusal.name, async () => {
        await form.locator('.submit ion-button').click();
        await expect(alert.locator('.alert-title')).toHaveText('Alert');
        await expect(alert.locator('.alert-message')).toHaveText(refusal.message);
        await alert.getByRole('button', { name: 'OK' }).click();
        // The alert has to be gone before the field is examined, and the next round must not find
        // this one in place of its own.
        await expect(alert).toHaveCount(0);

        const box = field(form, refusal.name);
        await expect(box).toBeInViewport();
        await expect(box).toHaveClass(/field-refused/);
        // Focus may land on a control inside the field's box, so containment is tested and not
        // equality. It is polled because the focus can arrive a moment after the alert closes.
        await expect.poll(() => box.evaluate((element) => element.contains(document.activeElement))).toBe(true);
        // Counted over the whole form: the mark of the previous field must be gone, and later
        // fields that are still empty must not be marked yet.
        await expect(form.locator('.field-refused')).toHaveCount(1);
        // The alert's message stays under the field, where the user now is.
        const why = box.locator('.refused-message');
        await expect(why).toHaveText(refusal.message);
        await expect(why).toBeInViewport();
        await expect(form.locator('.refused-message')).toHaveCount(1);
        // Runs for the first refusal only, so each form is checked once in this state, under a
        // name such as `report-form-refused-field`.
        if (refusal === refusals[0]) await checkScreen(page, `${slug}-refused-field`);

        await refusal.fill(page, form);
        // Filling the field must clear the mark and the message by itself, before another Submit.
        await expect(box).not.toHaveClass(/field-refused/);
        await expect(why).toHaveCount(0);
      });
    }

    // Success here also shows that the list is complete: a check without an entry would bring up
    // another `Alert`.
    await form.locator('.submit ion-button').click();
    await expect(alert.locator('.alert-title')).toHaveText('Success');
  });
}
