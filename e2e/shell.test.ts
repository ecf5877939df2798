/*
 * Drives the client in a browser against the demo service and checks where it opens, what the
 * login form sends and keeps, and what the side menu offers up to logout. Tests reach a signed-in
 * state in two ways: through the login form, or through signIn, which skips the form. For the
 * menu, wholeMenu chains homeWithMasters, openMenu and expandGroups in that order, because a group
 * can be unfolded only in an open menu. Expected names, labels and ids come from DEMO, the data
 * the service is seeded with. The last test stops the service halfway and has to start it again
 * before it ends.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO } from '../server/seed';
import { checkScreen } from './accessibility';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { loginThroughTheForm, logoutThroughTheMenu, menu, openMenu } from './menu';
import { asyncStoreKeys, loginRecord, signIn, storedValue, type DemoUserKey } from '../testing/session';

/** The browser reports refused or failed requests in the console; these tests cause them on purpose. */
const EXPECTED_FAILURES = [/Failed to load resource/];

/** The fields of a multipart request body, in order. */
function multipartFields(request: Request): [string, string][] {
  // The browser picks a new boundary for each form it sends, so it has to be read from the header:
  // "multipart/form-data; boundary=X" yields X.
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${request.headers()['content-type']}`);
  // A request without a body becomes empty text, which splits into one piece, and the slice below
  // then leaves an empty list of fields.
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  // For two fields the split gives four pieces: the empty text before the first delimiter, the two
  // parts, and the "--" that closes the body. The slice drops the outer two.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A part is a line break, its headers, an empty line, the value and a final line break. For
      // the field os with the value ios, split is 43 and the part is 52 characters long, so the
      // value is the slice from 47 to 50.
      const split = part.indexOf('\r\n\r\n');
      // The search stops at the end of the headers, so a value that itself contains name="..."
      // cannot be mistaken for the field's name.
      const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1] ?? '';
      return [name, part.slice(split + 4, part.length - 2)];
    });
}

/**
 * A click toggles a group, so this expects a freshly opened menu with both groups still folded; on
 * unfolded groups it would hide their entries.
 */
async function expandGroups(page: Page): Promise<void> {
  for (const group of ['Master', 'Help & Support']) {
    const entry = menu(page).locator('.menu-group', { hasText: group });
    // The limited user has no "Help & Support" group, and a click on a missing entry would wait
    // until it timed out. The count is taken at once, so the menu must already be drawn.
    if ((await entry.count()) > 0) await entry.click();
  }
}

/**
 * Gives the labels in document order and does not wait for entries still to come, so callers
 * unfold the groups first.
 */
const entryTexts = (page: Page) => menu(page).locator('.menu-entry ion-label').allInnerTexts();

/**
 * Signs in and returns once the service has answered the request for the campaign's masters, whose
 * entries the Master group lists.
 */
async function homeWithMasters(page: Page, demo: DemoService, user: DemoUserKey): Promise<void> {
  // The wait is set up before signing in because the answer may arrive while home is still
  // opening; a wait started afterwards could miss it and time out.
  const masters = page.waitForResponse((response) => response.url().includes('master/get_campaign_master'));
  await signIn(page, demo, user, '/home');
  await masters;
  await expect(page.locator('app-home')).toBeVisible();
}

/** Signs in, opens the side menu and unfolds its groups, so that every entry the user may see is listed. */
async function wholeMenu(page: Page, demo: DemoService, user: DemoUserKey): Promise<void> {
  await homeWithMasters(page, demo, user);
  await openMenu(page);
  await expandGroups(page);
}

test.describe('start-up and the guard', () => {
  test('without a login record the client opens on login', async ({ page, expectNoConsoleErrors }) => {
    await page.goto('/');

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await loginRecord(page)).toBeNull();
    expectNoConsoleErrors();
  });

  test('a guarded route without a login record lands on login as the new root', async ({ page }) => {
    await page.goto('/reports');

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Hidden pages count here too, so a single page means that login replaced the stack and
    // nothing lies beneath it to go back to.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('app-reports')).toHaveCount(0);
  });

  test('with a login record the client opens on home', async ({ page, demo }) => {
    // The path is the bare root instead of signIn's default, so that arriving on home is the
    // client's own decision.
    await signIn(page, demo, 'limited', '/');

    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('login screen', () => {
  test('logs in through the form and tells the service about the browser', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    const logins: Request[] = [];
    // The listener is attached before the page opens and keeps each login request, so the length
    // check further down also catches a form that is sent twice.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/user/login')) logins.push(request);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The picture's complete property turns true when its loading has ended; without this wait the
    // screenshot could show an empty place for the logo.
    await expect(page.locator('.login-logo')).toHaveJSProperty('complete', true);
    await shot(page, 'login');
    // Counts the rows in the service's own database. The count before the login is kept, as the
    // table may already hold devices from earlier logins.
    const deviceCount = () => (demo.db().prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
    const devicesBefore = deviceCount();

    await loginThroughTheForm(page, 'full', demo);

    await expect(page).toHaveURL(/\/home$/);
    expect(logins).toHaveLength(1);
    // Comparing the whole list pins the order of the fields as well as their values, and fails on
    // an extra or repeated field.
    expect(multipartFields(logins[0])).toEqual([
      ['campaign_code', DEMO.campaignCode],
      ['username', DEMO.users.full.username],
      ['password', demo.config.demoPassword],
      ['device_type', 'ios'],
      ['device_name', ''],
      ['os', 'ios'],
      ['app_version', '1.7.0'],
    ]);
    // The highest id is the newest row, which is the one this login added if the count has grown
    // by exactly one.
    const device = demo.db().prepare('SELECT * FROM devices ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(deviceCount()).toBe(devicesBefore + 1);
    expect(device).toMatchObject({
      user_id: DEMO.users.full.id,
      device_id: null,
      device_type: 'ios',
      device_name: '',
      os: 'ios',
      app_version: '1.7.0',
    });

    // If no record was stored, the text null is parsed and reading its data throws, so the test
    // fails here instead of passing over the gap.
    const record = JSON.parse((await loginRecord(page)) ?? 'null') as { data: { name: string; avatar?: string } };
    expect(record.data.name).toBe(DEMO.users.full.name);
    // The copy holds every key of the local storage, so the password is looked for under all of
    // them and not just in the login record.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(demo.config.demoPassword);
    // The answer's avatar becomes the menu picture, shown as a small copy of it.
    await openMenu(page);
    const avatar = menu(page).locator('.menu-avatar');
    // The fallback text matches no picture address, so a login answer without an avatar fails this
    // check.
    await expect(avatar).toHaveAttribute('data-picture', record.data.avatar ?? 'missing avatar');
    await expect(avatar).toHaveAttribute('src', /^data:image\//);
    expectNoConsoleErrors();
  });

  test('a 400 answer shows the message of the last field named in a system alert', async ({
    page,
    expectNoConsoleErrors,
  }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/login');
    // Started before the click, since the answer could otherwise arrive before anyone waits for
    // it.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/user/login'));

    await page.getByRole('button', { name: 'LOGIN' }).click();

    expect((await answer).status()).toBe(400);
    const body = (await (await answer).json()) as { error: Record<string, string[]> };
    // The order matters: password comes last in the answer, which is why the alert is expected to
    // show that field's messages.
    expect(Object.keys(body.error)).toEqual(['campaign_code', 'username', 'password']);
    // Several messages for one field are joined with commas into one text. The check polls because
    // the alert opens some time after the answer has arrived.
    await expect.poll(() => dialogs).toEqual([body.error['password'].join(',')]);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
  });

  test('a 400 answer to any other request shows the message of the first field named', async ({ page, demo }) => {
    const dialogs = collectDialogs(page);
    await page.route('**/api/v1/campaign/campaign_details?*', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          message: 'The given data was invalid.',
          error: {
            campaign_code: ['The campaign is closed.', 'Ask your supervisor.'],
            username: ['Unknown user.'],
            password: ['Wrong password.'],
          },
        }),
      }),
    );

    await signIn(page, demo, 'full', '/home');

    // Both messages of campaign_code appear in a single dialog, joined by a comma without a space;
    // the messages for username and password must not appear.
    await expect.poll(() => dialogs).toEqual(['The campaign is closed.,Ask your supervisor.']);
    // The refused request must not throw the user out: home stays open.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a second login shows the campaign code and user name of the first, no password; "Not you?" clears them', async ({
    page,
    demo,
  }) => {
    const code = page.getByRole('textbox', { name: 'Campaign Code' });
    const username = page.getByRole('textbox', { name: 'Username' });
    const password = page.getByRole('textbox', { name: 'Password' });
    const notYou = page.getByRole('button', { name: 'Not you?' });
    await page.goto('/login');
    await expect(code).toHaveValue('');
    await expect(notYou).toHaveCount(0);
    await loginThroughTheForm(page, 'full', demo);
    await expect(page).toHaveURL(/\/home$/);

    await logoutThroughTheMenu(page);

    await expect(code).toHaveValue(DEMO.campaignCode);
    await expect(username).toHaveValue(DEMO.users.full.username);
    await expect(password).toHaveValue('');
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(demo.config.demoPassword);
    await expect(notYou).toBeVisible();
    await checkScreen(page, 'login-remembered');

    // Only the password is left to type.
    await password.fill(demo.config.demoPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await logoutThroughTheMenu(page);

    await notYou.click();
    await expect(code).toHaveValue('');
    await expect(username).toHaveValue('');
    await expect(notYou).toHaveCount(0);
    // The textbox found by its role is the inner input, while the toolkit puts has-focus on the
    // ion-input around it, so the path climbs from the one to the other.
    await expect(code.locator('xpath=ancestor-or-self::ion-input')).toHaveClass(/has-focus/);
    // After a reload the fields are filled from what was stored, so this shows that "Not you?"
    // cleared the stored values and not just the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(username).toHaveValue('');
  });

  test('keeps the fields after refused credentials and logs in on the second try', async ({ page, demo }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/login');
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/v1/user/login'));
    // The last argument takes the place of the demo password; campaign code and user name are
    // still the right ones.
    await loginThroughTheForm(page, 'limited', demo, 'wrong-password');
    expect((await refused).status()).toBe(400);
    await expect.poll(() => dialogs).toEqual(['The username or password is incorrect.']);

    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(DEMO.users.limited.username);
    // Only the password is typed again, so reaching home also depends on the campaign code having
    // stayed in its field.
    await page.getByRole('textbox', { name: 'Password' }).fill(demo.config.demoPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();

    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('side menu', () => {
  test('shows every entry that the full permission set allows', async ({ page, demo, expectNoConsoleErrors }) => {
    await wholeMenu(page, demo, 'full');

    expect(await entryTexts(page)).toEqual([
      'Home',
      'Notifications',
      'Master',
      DEMO.masters.outlets.label,
      'Distributor List',
      DEMO.masters.warehouses.label,
      'Help & Support',
      'Change',
      'Feedback',
      'Query',
      'Logout',
    ]);
    await expect(menu(page).locator('.menu-name')).toHaveText(DEMO.users.full.name);
    await expect(menu(page).locator('.menu-mobile')).toHaveText(DEMO.users.full.mobile);
    await expect(menu(page).locator('.menu-edit')).toBeVisible();
    // Outlets (can_add true) and distributors (can_add "true") offer an add button; warehouses (false) do not.
    await expect(menu(page).locator('.menu-add')).toHaveCount(2);
    await expect(menu(page).getByText(' Version : 1.7.0')).toBeVisible();
    await expect(menu(page).locator('.menu-avatar')).toHaveJSProperty('complete', true);
    await shot(page, 'side-menu');
    expectNoConsoleErrors();
  });

  test('shows only what the limited permission set allows', async ({ page, demo }) => {
    await wholeMenu(page, demo, 'limited');

    // The limited user still sees all three masters, but "Help & Support" is gone as a whole,
    // heading included, and not left as an empty group.
    expect(await entryTexts(page)).toEqual([
      'Home',
      'Notifications',
      'Master',
      DEMO.masters.outlets.label,
      'Distributor List',
      DEMO.masters.warehouses.label,
      'Logout',
    ]);
    await expect(menu(page).locator('.menu-name')).toHaveText(DEMO.users.limited.name);
    await expect(menu(page).locator('.menu-edit')).toHaveCount(0);
    await expect(menu(page).locator('.menu-add')).toHaveCount(0);
  });

  test('a master line hands the master over and opens its record list', async ({ page, demo }) => {
    await wholeMenu(page, demo, 'full');

    await menu(page).locator('.menu-sub-row', { hasText: 'Distributor List' }).locator('ion-item').click();

    await expect(page).toHaveURL(/\/campaign-master$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // The chosen master reaches the list screen through storage under this key; the match looks at
    // the id and ignores the other fields.
    expect(await storedValue(page, 'campaign_master')).toMatchObject({ id: DEMO.masters.distributors.id });
  });

  test('the header opens the profile for a user allowed to see it', async ({ page, demo }) => {
    await homeWithMasters(page, demo, 'full');
    await openMenu(page);

    await menu(page).locator('.menu-profile').click();

    await expect(page).toHaveURL(/\/profile$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('CLOSE in the logout question keeps everything', async ({ page, demo }) => {
    const logouts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/user/logout')) logouts.push(request.url());
    });
    await homeWithMasters(page, demo, 'limited');
    const record = await loginRecord(page);
    await openMenu(page);

    await menu(page).locator('.menu-logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Logout');
    await expect(alert.locator('.alert-message')).toHaveText('Are your sure. You want to logout');
    await expect(alert.locator('button')).toHaveText(['CLOSE', 'YES']);
    await alert.getByRole('button', { name: 'CLOSE' }).click();

    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // Compares the stored text itself, so a record that was removed and written anew with any
    // difference would fail.
    expect(await loginRecord(page)).toBe(record);
    expect(logouts).toEqual([]);
  });

  test('after a logout the next user without a picture sees the default picture and their own name', async ({
    page,
    demo,
  }) => {
    const avatar = menu(page).locator('.menu-avatar');
    await page.goto('/login');
    await loginThroughTheForm(page, 'full', demo);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(avatar).toHaveAttribute('data-picture', new RegExp(DEMO.users.full.avatar));

    await logoutThroughTheMenu(page);
    // The page is not loaded anew between the two users, so a name or picture of the first one
    // still held in memory would show up in the checks below.
    await loginThroughTheForm(page, 'limited', demo);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);

    await expect(menu(page).locator('.menu-name')).toHaveText(DEMO.users.limited.name);
    await expect(menu(page).locator('.menu-mobile')).toHaveText(DEMO.users.limited.mobile);
    await expect(avatar).toHaveAttribute('src', 'assets/profile_demo.png');
    await expect(avatar).toHaveJSProperty('complete', true);
  });

  test('YES reaches login even with the service down and leaves only the permission list', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await page.goto('/login');
    await loginThroughTheForm(page, 'full', demo);
    await expect(page).toHaveURL(/\/home$/);
    // The picture is stored some time after home opens. Without this wait the logout might run
    // before there is anything to clear, and the later check for an empty store would prove
    // nothing.
    await expect.poll(() => asyncStoreKeys(page)).toContain('ImageProfile');
    await openMenu(page);
    await menu(page).locator('.menu-logout').click();
    // The question's code comes from the service on its first use; only YES is to meet the service down.
    const yes = page.locator('ion-alert').getByRole('button', { name: 'YES' });
    await expect(yes).toBeVisible();

    await demo.stop();
    // The restart sits in finally so that the service comes back even when a check fails while it
    // is down.
    try {
      await yes.click();

      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await loginRecord(page)).toBeNull();
      expect(await asyncStoreKeys(page)).toEqual([]);
      // Written to survive the logout, unlike the login record; a missing value would fail this
      // check as well.
      expect(await page.evaluate(() => localStorage.getItem('setPermissionArray'))).toContain('list-module');
      await expect(menu(page)).not.toHaveClass(/show-menu/);
    } finally {
      await demo.restart();
    }
    expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
  });
});
