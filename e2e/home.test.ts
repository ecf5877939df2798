/*
 * Drives the home screen in a browser against the demo service and checks how its module list
 * pages, starts over and reacts to taps on a card. The expected names are read straight from the
 * service's database, while a request listener notes the page numbers the client asks for. The
 * listener hears only requests sent after it is attached, so its place in a test matters: before
 * sign-in it covers the first load, after the full scroll it covers the reload alone.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { pullToRefresh, scrollToBottom } from './gestures';
import { expect, shot, test, type DemoService } from './harness';
import { signIn, storedValue } from '../testing/session';

const cards = (page: Page) => page.locator('app-home [data-test="module-card"]');
/**
 * A string in `hasText` matches any part of the card's text, so a module whose name is contained
 * in another's would select both cards.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name.toUpperCase() });

/** The module names in the order the service lists them. */
function seededModuleNames(demo: DemoService): string[] {
  // The id breaks ties between equal positions, which keeps the expected order the same on each
  // run.
  const rows = demo.db().prepare('SELECT name FROM modules ORDER BY position, id').all() as { name: string }[];
  return rows.map((row) => row.name);
}

/** The pages of the module list that the client asked for, in order. */
function recordModulePages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without a `page` parameter would be noted as 0, because `Number(null)` is 0.
    if (url.pathname.endsWith('/module/module_list')) pages.push(Number(url.searchParams.get('page')));
  });
  // The array is handed out while still empty and the listener goes on filling it, so callers must
  // read it after the requests they wait for.
  return pages;
}

const content = (page: Page) => page.locator('app-home ion-content');

async function endlessListDisabled(page: Page): Promise<boolean> {
  // Rejects when the element is not in the page, so the list has to be rendered before this is
  // called.
  return page.evaluate(
    () => (document.querySelector('app-home ion-infinite-scroll') as unknown as { disabled: boolean }).disabled,
  );
}

/**
 * Reads the text once without waiting, and takes it from the DOM, where capitals made by CSS would
 * not show.
 */
const shownNames = async (page: Page) =>
  (await page.locator('app-home .module-name').allTextContents()).map((name) => name.trim());

/** Scrolls to the end until the endless list switches itself off. */
async function scrollInAllPages(page: Page): Promise<void> {
  // The bound stops a list that never switches off: with three pages at most four rounds run, then
  // the check after the loop fails.
  for (let round = 0; round <= DEMO.modules.totalPages && !(await endlessListDisabled(page)); round++) {
    const before = await cards(page).count();
    await scrollToBottom(content(page));
    // Either outcome ends the round, since the last scroll may switch the list off without adding
    // a card.
    await expect.poll(async () => (await cards(page).count()) > before || (await endlessListDisabled(page))).toBe(true);
  }
  expect(await endlessListDisabled(page)).toBe(true);
}

/**
 * After a reload: page 1 was asked for first and the list starts again from the first module. The screen may ask
 * for a following page by itself while the cards do not fill it, so the list can hold more than page 1.
 */
async function expectListFromPageOne(page: Page, names: string[], asked: number[]): Promise<void> {
  // Waits until the answers to all noted requests are on screen: after pages 1 and 2 the count
  // must be twice `perPage`. Without the length check, an empty list with nothing asked would pass
  // as 0 = 0.
  await expect
    .poll(async () => asked.length > 0 && (await cards(page).count()) === asked.length * DEMO.modules.perPage)
    .toBe(true);
  expect(asked[0]).toBe(1);
  expect(new Set(asked).size).toBe(asked.length);
  const shown = await shownNames(page);
  expect(shown).toEqual(names.slice(0, shown.length).map((name) => name.toUpperCase()));
  // Fewer cards than modules shows that the fully scrolled list was dropped.
  expect(shown.length).toBeLessThan(names.length);
  expect(await endlessListDisabled(page)).toBe(false);
}

test.describe('home', () => {
  test('shows the modules in capitals and scrolls in all three pages, each module once, in order', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const names = seededModuleNames(demo);
    expect(names.length).toBe(DEMO.modules.count);
    const asked = recordModulePages(page);

    await signIn(page, demo, 'full', '/home');

    await expect(page.locator('app-home .module-name').first()).toHaveText(names[0].toUpperCase());
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await shot(page, 'home');

    await scrollInAllPages(page);

    expect(await shownNames(page)).toEqual(names.map((name) => name.toUpperCase()));
    expect(asked).toEqual([1, 2, 3]);
    await shot(page, 'home-all-pages');
    expectNoConsoleErrors();
  });

  test('coming back to home shows page 1 again with the endless list switched on', async ({ page, demo }) => {
    const names = seededModuleNames(demo);
    await signIn(page, demo, 'full', '/home');
    await expect(cards(page).first()).toBeVisible();
    await scrollInAllPages(page);
    const asked = recordModulePages(page);

    await card(page, DEMO.modules.allFields.name).getByText('Report').click();
    await expect(page).toHaveURL(/\/reports$/);
    await page.goBack();

    await expect(page).toHaveURL(/\/home$/);
    await expectListFromPageOne(page, names, asked);
  });

  test('pull-to-refresh shows page 1 again with the endless list switched on', async ({ page, demo }) => {
    const names = seededModuleNames(demo);
    await signIn(page, demo, 'full', '/home');
    await expect(cards(page).first()).toBeVisible();
    await scrollInAllPages(page);
    const asked = recordModulePages(page);

    await pullToRefresh(content(page));

    await expectListFromPageOne(page, names, asked);
  });

  test('a user without "list-module" sees the message and no module list is asked for', async ({ page, demo }) => {
    const asked = recordModulePages(page);

    await signIn(page, demo, 'noModules', '/home');

    await expect(page.getByText('User does not have the right permissions to modules')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Gives the endless list a chance to ask for a page before the check that nothing was asked.
    await scrollToBottom(content(page));
    expect(asked).toEqual([]);
    await shot(page, 'home-no-modules');
  });

  test('"Report" on a module without a form shows "Form not available for this module"', async ({ page, demo }) => {
    await signIn(page, demo, 'full', '/home');

    await card(page, DEMO.modules.noForm.name).getByText('Report').click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('Form not available for this module');
    await shot(page, 'home-form-not-available');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Add" stores the module and opens the report form', async ({ page, demo }) => {
    await signIn(page, demo, 'full', '/home');

    await card(page, DEMO.modules.quickVisit.name).getByText('Add').click();

    await expect(page).toHaveURL(/\/reportcampaign$/);
    const module = (await storedValue(page, 'module')) as { id: number; name: string; form: { id: number } };
    expect(module.id).toBe(DEMO.modules.quickVisit.id);
    expect(module.form.id).toBe(DEMO.modules.quickVisit.formId);
  });
});
