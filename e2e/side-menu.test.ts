/*
 * Follows the fully permitted user from the side menu into the screens it opens: forms that must
 * take keys at once, and master lists chosen one after another. Each test starts on home with the
 * masters answered, then opens the menu, unfolds a group and taps an entry. For the lists, the
 * service's own answers are recorded as they pass and serve as the expected records.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { menu, openMenu } from './menu';
import { screen } from './report-form';
import { signIn } from './session';
import { settled } from './settled';

async function homeWithMasters(page: Page, demo: DemoService): Promise<void> {
  // Waiting starts before the sign-in, because the answer can arrive while signIn is still opening
  // home.
  const masters = page.waitForResponse((response) => response.url().includes('master/get_campaign_master'));
  await signIn(page, demo, 'full', '/home');
  await masters;
  await expect(page.locator('app-home')).toBeVisible();
}

/** Unfolds a group of the open menu unless it is unfolded already (a tap would fold it again). */
async function unfold(page: Page, group: 'Master' | 'Help & Support', firstEntry: Locator): Promise<void> {
  // The count is taken at once, without waiting, so the menu must be open and drawn; an entry that
  // exists means the group is already unfolded.
  if ((await firstEntry.count()) === 0) await menu(page).locator('.menu-group', { hasText: group }).click();
  await expect(firstEntry).toBeVisible();
}

/** Opens the menu the way a user does on a screen without a menu button: a swipe from the screen's left edge. */
async function swipeMenuOpen(page: Page): Promise<void> {
  // Without a fixed viewport there is no size to read, and a height of 800 puts the swipe at 400.
  const height = page.viewportSize()?.height ?? 800;
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  // Moves in eight steps, from 20 to 300, so that the gesture sees a drag in progress and not a
  // single jump.
  for (let x = 20; x <= 300; x += 40) await page.mouse.move(x, height / 2);
  await page.mouse.up();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText('Logout')).toBeVisible();
}

test.describe('side menu', () => {
  // Each case holds functions instead of locators, since the page they need exists only once a
  // test runs.
  const forms = [
    {
      entry: `Add to ${DEMO.masters.outlets.label}`,
      open: async (page: Page) => {
        await unfold(page, 'Master', menu(page).locator('.menu-sub-row').first());
        await menu(page)
          .getByRole('button', { name: `Add to ${DEMO.masters.outlets.label}` })
          .click();
      },
      input: (page: Page) => screen(page, 'app-edit-form').locator('[data-field="name"] input'),
      typed: 'Meera Das',
    },
    {
      entry: 'Change',
      open: async (page: Page) => {
        await unfold(page, 'Help & Support', menu(page).locator('.menu-sub', { hasText: 'Change' }));
        await menu(page).locator('.menu-sub', { hasText: 'Change' }).click();
      },
      input: (page: Page) => screen(page, 'app-change-password').locator('input').first(),
      typed: 'old pass 1',
    },
  ];

  for (const form of forms) {
    test(`"${form.entry}" opens a form that takes the keys typed at once, with no dialog`, async ({
      page,
      demo,
      expectNoConsoleErrors,
    }) => {
      const dialogs = collectDialogs(page);
      await homeWithMasters(page, demo);
      await openMenu(page);
      await form.open(page);
      // No wait for the menu to slide out: the keys go in as soon as the field is there.
      await form.input(page).pressSequentially(form.typed);

      await expect(form.input(page)).toHaveValue(form.typed);
      // The menu is still closing while the keys arrive; its closing must not take the focus away
      // from the field.
      await expect(form.input(page)).toBeFocused();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      expect(dialogs).toEqual([]);
      expectNoConsoleErrors();
    });
  }

  test("master lists chosen one over the other each show that master's records, title and add button", async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await homeWithMasters(page, demo);
    // Holds the records of each master's first page, keyed by the master_id in the request, which
    // is text; lookups therefore turn the numeric id into a string.
    const answers = new Map<string, { info: { name: string } }[]>();
    page.on('response', async (response) => {
      const url = new URL(response.url());
      // Later pages are left out, as they would overwrite the first page under the same key.
      if (!url.pathname.endsWith('master/get_master_data') || url.searchParams.get('page') !== '1') return;
      const body = (await response.json()) as { data: { info: { name: string } }[] };
      answers.set(url.searchParams.get('master_id')!, body.data);
    });
    const list = screen(page, 'app-campaign-master');

    const masters = [DEMO.masters.outlets, DEMO.masters.distributors, DEMO.masters.warehouses];
    for (const [index, master] of masters.entries()) {
      // A master without a label is looked up by its name with each word capitalised: "distributor
      // list" becomes "Distributor List".
      const text = master.label || master.name.replace(/\b\w/g, (letter) => letter.toUpperCase());
      // Home has a menu button, but from the second round on a list screen is showing and the menu
      // has to be swiped open.
      if (index === 0) await openMenu(page);
      else await swipeMenuOpen(page);
      await unfold(page, 'Master', menu(page).locator('.menu-sub-row').first());
      // Matching the id keeps a late answer for the previously chosen master from ending the wait
      // too early.
      const answered = page.waitForResponse(
        (response) =>
          response.url().includes('master/get_master_data') &&
          new URL(response.url()).searchParams.get('master_id') === String(master.id),
      );
      await menu(page).locator('.menu-sub-row ion-item', { hasText: text }).click();
      await answered;
      await expect(page).toHaveURL(/\/campaign-master$/);
      // The listener reads the body asynchronously, so the answer can be known to have arrived
      // before its records are in the map.
      await expect.poll(() => answers.has(String(master.id))).toBe(true);

      const records = answers.get(String(master.id))!;
      // With no records the card checks below would pass without comparing anything.
      expect(records.length).toBeGreaterThan(0);
      const cards = list.locator('ion-card.record');
      await expect(cards).toHaveCount(records.length);
      for (const [position, record] of records.entries())
        await expect(cards.nth(position)).toContainText(record.info.name);
      await expect(list.locator('ion-title')).toHaveText(master.label);
      // The full user may add records; the warehouses master does not allow it.
      await expect(list.locator('ion-fab-button')).toHaveCount(master === DEMO.masters.warehouses ? 0 : 1);
      // The menu and the page may still be moving, which would blur the screenshot.
      await settled(page);
      await shot(page, `side-menu-master-list-${index + 1}`);
    }

    // One list screen was on show all along: back leads home.
    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    expectNoConsoleErrors();
  });
});
