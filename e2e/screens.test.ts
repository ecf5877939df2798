/*
 * Drives the running app to its screens one by one and checks each of them. An entry of VISITS
 * holds a function that brings the page to one screen or state; the first suite makes a test of
 * each entry, runs that function and then hands the page to checkScreen. The functions build on
 * each other: openPost and the signed-in inApp visits start with home, and several visits go on
 * from there through the menu, the cards or the bell. A separate test compares the visits with the
 * source text of the route table. The last group works at phone size, on the login form and the
 * viewport tag.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { checkScreen } from './accessibility';
import { REPO_ROOT } from '../testing/demo-service';
import { DEMO } from '../server/seed';
import { expect, shot, test, type DemoService } from './harness';
import { menu, openHelpEntry, openMenu } from './menu';
import { openReportForm, screen } from './report-form';
import { signIn } from '../testing/session';

/** What a phone's on-screen keyboard leaves out of a 640 px tall screen, about. */
const KEYBOARD_HEIGHT = 280;

/** One screen of the route table (or an overlay on one), reached the way a user reaches it. */
interface Visit {
  /** The route the screen lives on; several visits may show states of one route. */
  route: string;
  /**
   * Serves as the test title and is passed to checkScreen. It has to be unique, as Playwright
   * refuses two tests with one title: the three visits to the route home are therefore called
   * home, home-loading and side-menu.
   */
  name: string;
  /**
   * Has to return only when the screen is there to be judged, because checkScreen runs right after
   * it. That is why a visit such as reports ends by waiting for its address.
   */
  open(page: Page, demo: DemoService): Promise<void>;
}

/** Home with its module cards, signed in as the user who may do everything. */
async function home(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo, 'full', '/home');
  // A card appears only once the module list has been answered, so callers can go straight on to a
  // card, the bell or the menu.
  await expect(page.locator('[data-test="module-card"]').first()).toBeVisible();
}

/** A head-office post with pictures and a document, opened from the list behind home's bell. */
async function openPost(page: Page, demo: DemoService): Promise<void> {
  await home(page, demo);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/hocomm$/);
  // The search stays inside one screen's element, because Ionic's outlet can keep earlier pages in
  // the DOM under the current one.
  await screen(page, 'app-hocommunoication')
    .locator('[data-test="post-card"]', { hasText: DEMO.ho.posts.launch.title })
    .locator('.post-head')
    .click();
  await expect(page).toHaveURL(/\/ho-detail$/);
  // The address carries no id of the post, so the title is what proves that the launch post was
  // opened and not another one.
  await expect(screen(page, 'app-hodetail').locator('ion-title')).toHaveText(DEMO.ho.posts.launch.title);
}

/**
 * Opens a route inside the running app, for screens that no other screen opens: start-up sends every deep link to
 * login or home, so the route is reached through the router as a link inside the app would.
 */
function inApp(route: string, selector: string, signedIn: boolean): Visit['open'] {
  // Gives back a function instead of opening anything, since VISITS is built while the file loads,
  // before there is a page.
  return async (page, demo) => {
    if (signedIn) await home(page, demo);
    else await page.goto('/login');
    // Start-up has to settle on its own first screen before the address is changed; a popstate
    // sent before the router listens would be lost.
    await expect(screen(page, signedIn ? 'app-home' : 'app-login')).toBeVisible();
    await page.evaluate((url) => {
      // pushState changes the address without telling the page, as browsers fire popstate only
      // when moving through the history. The event sent by hand makes the router read the new
      // address, while a page load would run start-up again.
      history.pushState(null, '', url);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/${route}`);
    // The route goes into the pattern unescaped: "outbox" gives /outbox at the end of the address.
    // Letters and hyphens are fine there, characters with a meaning in a regular expression are
    // not.
    await expect(page).toHaveURL(new RegExp(`/${route}$`));
    await expect(screen(page, selector)).toBeVisible();
  };
}

const VISITS: Visit[] = [
  {
    route: 'login',
    name: 'login',
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('textbox', { name: 'Username' }).fill('field.user');
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    },
  },
  {
    route: 'forgot',
    name: 'forgot',
    open: async (page) => {
      await page.goto('/login');
      await page.getByText('Forgot Password').click();
      await expect(page).toHaveURL(/\/forgot$/);
    },
  },
  { route: 'signup', name: 'signup', open: inApp('signup', 'app-signup', false) },
  { route: 'outbox', name: 'outbox', open: inApp('outbox', 'app-outbox', true) },
  { route: 'update-app', name: 'update-app', open: inApp('update-app', 'app-update-app', false) },
  { route: 'home', name: 'home', open: home },
  {
    route: 'home',
    name: 'home-loading',
    open: async (page, demo) => {
      // The first page of modules is held back, as on a slow line, so the cards' stand-ins show.
      await page.route('**/api/v1/module/module_list?*', () => undefined);
      // Signs in directly, because home() waits for a module card and none can come while the list
      // is held back. The handler above neither answers nor continues the request, and it must be
      // registered before sign-in sends it.
      await signIn(page, demo, 'full', '/home');
      await expect(page.locator('[data-test="module-skeletons"] ion-card')).toHaveCount(3);
    },
  },
  {
    route: 'home',
    name: 'side-menu',
    open: async (page, demo) => {
      await home(page, demo);
      await openMenu(page);
      // Both groups are unfolded so that their entries are part of what is checked too.
      for (const group of ['Master', 'Help & Support'])
        await menu(page).locator('.menu-group', { hasText: group }).click();
    },
  },
  {
    route: 'reportcampaign',
    name: 'report-form',
    open: async (page, demo) => {
      await openReportForm(page, demo);
    },
  },
  {
    route: 'brand-input',
    name: 'brand-input',
    open: async (page, demo) => {
      const report = await openReportForm(page, demo);
      await report.locator('[data-field="brands"] ion-item.pick').click();
      await expect(page).toHaveURL(/\/brand-input$/);
      const brands = screen(page, 'app-brand-input');
      await brands.locator('ion-card', { hasText: 'Sunny Cola' }).locator('ion-checkbox').click();
      await brands.locator('ion-card', { hasText: 'Sunny Cola' }).locator('ion-input input').first().fill('12');
    },
  },
  {
    route: 'master-model',
    name: 'master-select',
    open: async (page, demo) => {
      const report = await openReportForm(page, demo);
      await report.locator('[data-field="outlet_id"] ion-item.pick').click();
      await expect(page).toHaveURL(/\/master-model$/);
      // The address can change before the list is filled, so a first card is awaited; otherwise an
      // empty list might be checked.
      await expect(screen(page, 'master-select-model').locator('ion-card').first()).toBeVisible();
    },
  },
  {
    route: 'edit-form',
    name: 'master-form',
    open: async (page, demo) => {
      const report = await openReportForm(page, demo);
      await report.locator('[data-field="outlet_id"] ion-item.pick').click();
      await screen(page, 'master-select-model').getByRole('button', { name: 'Add' }).click();
      await expect(page).toHaveURL(/\/edit-form$/);
      // A loading overlay still lying over the form would be checked in its place.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    route: 'campaign-master',
    name: 'campaign-master',
    open: async (page, demo) => {
      await home(page, demo);
      await openMenu(page);
      await menu(page).locator('.menu-group', { hasText: 'Master' }).click();
      await menu(page).locator('.menu-sub-row', { hasText: 'Distributor List' }).locator('ion-item').click();
      await expect(page).toHaveURL(/\/campaign-master$/);
    },
  },
  {
    route: 'reports',
    name: 'reports',
    open: async (page, demo) => {
      await home(page, demo);
      await page.locator('[data-test="module-card"]').first().getByRole('button', { name: 'Report' }).click();
      await expect(page).toHaveURL(/\/reports$/);
    },
  },
  {
    route: 'hocomm',
    name: 'hocomm',
    open: async (page, demo) => {
      await home(page, demo);
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page).toHaveURL(/\/hocomm$/);
    },
  },
  { route: 'ho-detail', name: 'ho-detail', open: openPost },
  {
    route: 'pdfviewer',
    name: 'pdfviewer',
    open: async (page, demo) => {
      await openPost(page, demo);
      await screen(page, 'app-hodetail').locator('[data-test="pdf-row"]').click();
      await expect(page).toHaveURL(/\/pdfviewer$/);
      // Reaching the address does not mean the document is drawn, so the visit waits for its first
      // page.
      await expect(screen(page, 'app-pdfviewer').locator('.page').first()).toBeVisible();
    },
  },
  {
    route: 'imageviewer',
    name: 'imageviewer',
    open: async (page, demo) => {
      await home(page, demo);
      await page.locator('[data-test="module-card"]').first().getByRole('button', { name: 'Show logo' }).click();
      await expect(page).toHaveURL(/\/imageviewer$/);
    },
  },
  {
    route: 'change-password',
    name: 'change-password',
    open: async (page, demo) => {
      await home(page, demo);
      await openHelpEntry(page, 'Change');
      await expect(page).toHaveURL(/\/change-password$/);
    },
  },
  {
    route: 'query-list',
    name: 'query-list',
    open: async (page, demo) => {
      await home(page, demo);
      await openHelpEntry(page, 'Query');
      // A row is awaited instead of the address, which shows both that the screen opened and that
      // its queries arrived.
      await expect(screen(page, 'app-query-list').locator('[data-test="query"]').first()).toBeVisible();
    },
  },
  {
    route: 'user-query',
    name: 'new-query',
    open: async (page, demo) => {
      await home(page, demo);
      await openHelpEntry(page, 'Query');
      await screen(page, 'app-query-list').getByRole('button', { name: 'New query' }).click();
      await expect(page).toHaveURL(/\/user-query$/);
    },
  },
  {
    route: 'user-feedback',
    name: 'feedback',
    open: async (page, demo) => {
      await home(page, demo);
      await openHelpEntry(page, 'Feedback');
      await expect(page).toHaveURL(/\/user-feedback$/);
    },
  },
  {
    route: 'profile',
    name: 'profile',
    open: async (page, demo) => {
      await home(page, demo);
      await openMenu(page);
      await menu(page).locator('.menu-profile').click();
      await expect(page).toHaveURL(/\/profile$/);
    },
  },
];

test.describe('every screen in light and dark: no serious axe finding, touch targets of 44 px', () => {
  // Lets the tests of this one file run in several workers at once, so no visit may count on what
  // another one left behind.
  test.describe.configure({ mode: 'parallel' });
  for (const visit of VISITS) {
    test(visit.name, async ({ page, demo }) => {
      await visit.open(page, demo);
      await checkScreen(page, visit.name);
    });
  }
});

test('the tour visits every route of the route table', () => {
  const table = fs.readFileSync(path.join(REPO_ROOT, 'src', 'app', 'app.routes.ts'), 'utf8');
  // Reads the table as text: path: 'home' yields "home", while an empty path yields nothing, since
  // the pattern asks for at least one character. Only paths in single quotes are found.
  const routes = [...table.matchAll(/path:\s*'([^']+)'/g)].map((match) => match[1]);
  // Without this, a pattern that matches nothing would leave no routes to compare and the test
  // would pass.
  expect(routes.length).toBeGreaterThan(0);
  const visited = new Set(VISITS.map((visit) => visit.route));
  expect(
    routes.filter((route) => !visited.has(route)),
    'routes without a visit in e2e/screens.test.ts: add one that opens the screen as a user does',
  ).toEqual([]);
});

test.describe('small phones', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('with the keyboard open on a 640 px tall phone the login form is still reachable down to LOGIN', async ({
    page,
    demo,
  }) => {
    await page.goto('/login');
    const password = page.getByRole('textbox', { name: 'Password' });
    await page.getByRole('textbox', { name: 'Campaign Code' }).fill(DEMO.campaignCode);
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.users.full.username);
    // The field gets the focus before the screen shrinks, as a real keyboard opens on focus. The
    // height then drops from 640 to 640 - 280 = 360 px, and the password is typed in that smaller
    // layout.
    await password.click();
    // The on-screen keyboard takes the lower part of the screen, and the page is laid out in what is left.
    await page.setViewportSize({ width: 360, height: 640 - KEYBOARD_HEIGHT });
    await password.fill(demo.config.demoPassword);

    const login = page.getByRole('button', { name: 'LOGIN' });
    await login.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button, so one that is cut off at an edge fails.
    await expect(login).toBeInViewport({ ratio: 1 });
    await shot(page, 'login-keyboard-open');
    await login.click();
    // Getting home shows that what was typed before the resize was still in the form.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the zoom of the page is left to the user', async ({ page }) => {
    await page.goto('/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no or 0 and a maximum scale of exactly 1, also written 1.0. Larger
    // limits pass: in 1.5 or 10 the 1 is not followed by a space, a comma or the end.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/);
  });
});
