/*
 * Drives the forgotten-password screen in a real page against a demo service, through its steps
 * `identify`, `code` and `new-password`. The helpers build on one another: `openForgot` has to
 * come first, `reachCode` continues from there, and `reachNewPassword` goes through `reachCode`
 * and takes the texted code from the service's outbox. The tests cover the full change up to a new
 * login, refusals by the service, going back, and the checks the screen makes before it sends
 * anything. Those checks show a toolkit alert, while refusals by the service are read from the
 * collected dialogs.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { PASSWORD_RULE } from '../server/password-rule';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { demoLogin } from '../testing/session';

const MOBILE = DEMO.users.full.mobile;
/**
 * Has to satisfy the service's password rule, since the first test expects the change to be
 * accepted and then logs in with it.
 */
const NEW_PASSWORD = 'monsoon-2027';

/**
 * Reaches the native input inside the toolkit's element, which is what takes text and holds the
 * value. The name is matched whole, so `newPassword` does not also find `newPassword2`.
 */
const field = (page: Page, name: string) => page.locator(`ion-input[name="${name}"] input`);
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);
const toolkitAlert = (page: Page) => page.locator('ion-alert');

/** Waits for the toolkit alert with this header and text to be fully shown. */
async function expectToolkitAlert(page: Page, header: string, message: string): Promise<void> {
  await expect(toolkitAlert(page).locator('.alert-title')).toHaveText(header);
  await expect(toolkitAlert(page).locator('.alert-message')).toHaveText(message);
  // The texts match while the alert is still fading in; waiting for full opacity keeps
  // half-transparent alerts out of the screenshots that follow.
  await expect(toolkitAlert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

/** Opens the forgotten-password screen the way a user does: from the login screen's badge. */
async function openForgot(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByText('Forgot Password', { exact: false }).click();
  await expect(page).toHaveURL(/\/forgot$/);
  await expect(step(page, 'identify')).toBeVisible();
}

/** The code of the newest message that the service "sent" to the mobile. */
function latestCode(demo: DemoService, mobile = MOBILE): string {
  // Filtered by mobile before the last entry is taken, so a later message to another number cannot
  // be mistaken for this one. With no match, `at(-1)` gives undefined and the next check fails
  // with a readable message.
  const message = demo
    .outbox()
    .filter((entry) => entry['mobile'] === mobile)
    .at(-1);
  expect(message, `an SMS to ${mobile}`).toBeDefined();
  return String(message!['code']);
}

async function tapAndWait(page: Page, button: string, url: string): Promise<void> {
  // The wait is set up together with the click, not after it, or a quick answer could arrive
  // before anyone listens. It resolves on an answer of any status, refusals included, so callers
  // check the outcome themselves. The URL must end with the given path.
  await Promise.all([
    page.waitForResponse((response) => response.url().endsWith(url)),
    page.getByRole('button', { name: button }).click(),
  ]);
}

/**
 * Expects the `identify` step to be open, and really asks the service for a code, so each call can
 * add a message to the outbox.
 */
async function reachCode(page: Page): Promise<void> {
  await field(page, 'campaign_code').fill(DEMO.campaignCode);
  await field(page, 'mobile').fill(MOBILE);
  await tapAndWait(page, 'Send OTP', 'forgot_password/check_mobile');
  await expect(step(page, 'code')).toBeVisible();
}

async function reachNewPassword(page: Page, demo: DemoService): Promise<void> {
  await reachCode(page);
  // The code is read after `reachCode` has seen the answer to "Send OTP"; read earlier, it could
  // be missing or belong to a previous request.
  await field(page, 'otp').fill(latestCode(demo));
  await tapAndWait(page, 'Verify OTP', 'forgot_password/check_otp');
  await expect(step(page, 'new-password')).toBeVisible();
}

/** Requests to the forgotten-password endpoints sent by the page from now on. */
function watchForgotRequests(page: Page): string[] {
  // The returned array is live: requests are added to it after the call, so read it once the step
  // under test is over.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/forgot_password/')) seen.push(request.url());
  });
  return seen;
}

test('a user sets a new password with the texted code and logs in with it', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  await openForgot(page);
  await expect(page.locator('ion-title')).toHaveText('Forgot your password?');
  await expect(page.locator('img.logo')).toHaveAttribute('src', 'assets/logo.png');
  await expect(page.locator('img.logo')).toHaveJSProperty('width', 150);
  await expect(field(page, 'mobile')).toHaveAttribute('type', 'tel');
  await expect(field(page, 'mobile')).toHaveAttribute('maxlength', '10');

  // Letters typed into the numeric fields never arrive; the eleventh digit is cut by the field.
  await field(page, 'campaign_code').pressSequentially('10a0x1');
  // Eleven digits are typed one by one, and the value check below expects the first ten.
  await field(page, 'mobile').pressSequentially(`${MOBILE}9`);
  // Without its two letters, `10a0x1` leaves `1001`.
  await expect(field(page, 'campaign_code')).toHaveValue(DEMO.campaignCode);
  await expect(field(page, 'mobile')).toHaveValue(MOBILE);
  await shot(page, 'forgot-identify');

  // Counted just before the tap, so messages from earlier in the demo service's life do not matter
  // and the tap has to add exactly one.
  const before = demo.outbox().length;
  await tapAndWait(page, 'Send OTP', 'forgot_password/check_mobile');
  await expect(step(page, 'code')).toBeVisible();
  expect(demo.outbox()).toHaveLength(before + 1);
  await shot(page, 'forgot-code');

  await field(page, 'otp').pressSequentially(latestCode(demo));
  await tapAndWait(page, 'Verify OTP', 'forgot_password/check_otp');
  await expect(step(page, 'new-password')).toBeVisible();
  await expect(field(page, 'newPassword')).toHaveAttribute('type', 'password');

  await field(page, 'newPassword').fill(NEW_PASSWORD);
  await field(page, 'newPassword2').fill(NEW_PASSWORD);
  await shot(page, 'forgot-new-password');
  await tapAndWait(page, 'Change Password', 'forgot_password/changepassword');

  await expectToolkitAlert(page, 'Success', 'Password changed. please login again.');
  await shot(page, 'forgot-success');
  await toolkitAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
  // The screen must be gone from the page, not merely hidden behind the login, so no entered code
  // or password stays in it.
  await expect(page.locator('app-forgot')).toHaveCount(0);

  expect((await demoLogin(demo, 'full', NEW_PASSWORD)).status).toBe(200);
  // Logging in without passing the new password must now fail: the change has to replace the
  // former password, not add a second one.
  expect((await demoLogin(demo, 'full')).status).not.toBe(200);
  expectNoConsoleErrors();
});

test('a new password that the service refuses shows its rule, and the last step stays for another', async ({
  page,
  demo,
}) => {
  const dialogs = collectDialogs(page);
  await openForgot(page);
  await reachNewPassword(page, demo);
  // Filled in and the same in both fields, so the screen's own checks for empty and different
  // passwords let it through and the refusal has to come from the service.
  await field(page, 'newPassword').fill('aaaaaaaa');
  await field(page, 'newPassword2').fill('aaaaaaaa');

  await tapAndWait(page, 'Change Password', 'forgot_password/changepassword');

  // Polled because the message box may open a moment after the answer that `tapAndWait` waits for.
  // Comparing the whole list also rules out an earlier, unexpected box.
  await expect.poll(() => dialogs).toEqual([PASSWORD_RULE]);
  await expect(step(page, 'new-password')).toBeVisible();
  await expect(field(page, 'newPassword')).toHaveValue('aaaaaaaa');
});

test('"Back" returns step by step with every text still entered', async ({ page, demo }) => {
  await openForgot(page);
  await reachNewPassword(page, demo);
  // Still the code that was entered, as no other one was requested since; it is compared with the
  // field after going back.
  const code = latestCode(demo);
  await field(page, 'newPassword').fill('first-choice');
  await field(page, 'newPassword2').fill('first-choice');

  await page.locator('.back-line').getByText('Back', { exact: true }).click();
  await expect(step(page, 'code')).toBeVisible();
  await expect(field(page, 'otp')).toHaveValue(code);
  await shot(page, 'forgot-back-to-code');

  // The first return tapped the word, this one taps the icon, so both parts of the line are shown
  // to work.
  await page.locator('.back-line ion-icon').click();
  await expect(step(page, 'identify')).toBeVisible();
  await expect(field(page, 'campaign_code')).toHaveValue(DEMO.campaignCode);
  await expect(field(page, 'mobile')).toHaveValue(MOBILE);
});

/**
 * `name` goes into the test title and the screenshot's file name, so it has to be unique and fit
 * for a file name; `message` is the exact text of the alert.
 */
interface CheckCase {
  name: string;
  /** Brings the screen to the step and fills it; `fill` stands for pasted text, which no key filter sees. */
  prepare: (page: Page, demo: DemoService) => Promise<void>;
  button: string;
  message: string;
}

/**
 * Returns the `prepare` step for a case. It stays on the first step and sends nothing.
 */
const identify =
  (campaignCode: string, mobile: string) =>
  async (page: Page): Promise<void> => {
    await field(page, 'campaign_code').fill(campaignCode);
    await field(page, 'mobile').fill(mobile);
  };

/**
 * Goes through the first two steps with real requests before it fills the pair, so these cases
 * need a working service even though the check itself sends nothing.
 */
const newPasswords =
  (newPassword: string, repeated: string) =>
  async (page: Page, demo: DemoService): Promise<void> => {
    await reachNewPassword(page, demo);
    await field(page, 'newPassword').fill(newPassword);
    await field(page, 'newPassword2').fill(repeated);
  };

/**
 * Each case is built to fail at one particular check. `98765 4321` has ten characters with its
 * space, so it passes the length check and fails on its content, whereas nine digits fail on
 * length. In `empty-new-password` the two fields also differ, so the expected message shows that
 * the empty check comes before the comparison.
 */
const checks: CheckCase[] = [
  { name: 'empty-code', prepare: identify('', MOBILE), button: 'Send OTP', message: 'Please Enter Campaign Code' },
  {
    name: 'pasted-code',
    prepare: identify('10O1', MOBILE),
    button: 'Send OTP',
    message: 'Please Enter Valid Campaign Code',
  },
  { name: 'empty-mobile', prepare: identify('1001', ''), button: 'Send OTP', message: 'Please Enter Mobile No.' },
  {
    name: 'short-mobile',
    prepare: identify('1001', MOBILE.slice(0, 9)),
    button: 'Send OTP',
    message: 'Please Enter 10 Digit Mobile no.',
  },
  {
    name: 'pasted-mobile',
    prepare: identify('1001', '98765 4321'),
    button: 'Send OTP',
    message: 'Please Enter Valid Mobile No.',
  },
  { name: 'empty-otp', prepare: (page) => reachCode(page), button: 'Verify OTP', message: 'Please enter otp' },
  {
    name: 'empty-new-password',
    prepare: newPasswords('', NEW_PASSWORD),
    button: 'Change Password',
    message: 'Please enter new password',
  },
  {
    name: 'different-passwords',
    prepare: newPasswords(NEW_PASSWORD, `${NEW_PASSWORD}!`),
    button: 'Change Password',
    message: 'Password not matched',
  },
];

test.describe('each failed check shows its alert and sends nothing', () => {
  for (const check of checks) {
    test(`${check.name}: "${check.message}"`, async ({ page, demo }) => {
      await openForgot(page);
      await check.prepare(page, demo);
      // Read after `prepare`, because the cases start on different steps. The locator must match a
      // single element, so this also relies on one step being in the page at a time.
      const stepBefore = await page.locator('[data-step]').getAttribute('data-step');
      // Watching starts after `prepare`, whose own requests for the later steps would otherwise be
      // counted as sent by the failed check.
      const sent = watchForgotRequests(page);

      await page.getByRole('button', { name: check.button }).click();
      await expectToolkitAlert(page, 'Alert', check.message);
      await shot(page, `forgot-check-${check.name}`);
      await toolkitAlert(page).getByRole('button', { name: 'OK' }).click();
      await expect(toolkitAlert(page)).toHaveCount(0);

      // Checked after the alert was shown and closed, which gives a wrongly sent request time to
      // appear in the list.
      expect(sent).toEqual([]);
      await expect(page.locator('[data-step]')).toHaveAttribute('data-step', stepBefore!);
    });
  }
});

test('a refused code shows the service message and keeps the Code step for another try', async ({ page, demo }) => {
  await openForgot(page);
  await reachCode(page);
  const code = latestCode(demo);
  // Picks a code sure to be wrong: `000000`, unless that happens to be the real one, in which case
  // `111111`.
  const wrong = code === '000000' ? '111111' : '000000';

  const dialogs = collectDialogs(page);
  await field(page, 'otp').fill(wrong);
  await tapAndWait(page, 'Verify OTP', 'forgot_password/check_otp');
  await expect.poll(() => dialogs).toEqual(['The OTP is invalid.']);
  await expect(step(page, 'code')).toBeVisible();
  // A loader left open would lie over the step and block the second try.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'forgot-refused-code');

  // The code read before the refusal is used again, with no new "Send OTP": one wrong try must not
  // use it up.
  await field(page, 'otp').fill(code);
  await tapAndWait(page, 'Verify OTP', 'forgot_password/check_otp');
  await expect(step(page, 'new-password')).toBeVisible();
});
