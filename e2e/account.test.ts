/*
 * Drives the change-password screen in a browser against the demo service, for a user who may
 * change the password and for one who is offered the mobile number request. Rejected input is
 * checked from two sides: the alert the user reads and a request counter that must stay at zero.
 * Accepted input is followed to the service, up to its answer, a fresh login or the stored row. A
 * counter or response wait has to start before the tap that it observes.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { PASSWORD_RULE } from '../server/password-rule';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { openHelpEntry } from './menu';
import { countRequests } from './requests';
import { screen } from './report-form';
import { demoLogin, signIn } from '../testing/session';
import { settled } from './settled';

/**
 * Twelve characters and different from the current password, so a row that uses it fails for the
 * reason it names and not for length.
 */
const NEW_PASSWORD = 'monsoon-2026';

/**
 * Signs in at the home page and goes through the help menu as a user would, then gives back the
 * screen's locator, within which the tests look up their fields.
 */
async function openChange(page: Page, demo: DemoService, user: 'full' | 'requestOnly' = 'full') {
  await signIn(page, demo, user, '/home');
  await openHelpEntry(page, 'Change');
  await expect(page).toHaveURL(/\/change-password$/);
  return screen(page, 'app-change-password');
}

/**
 * The name sits on the Ionic host element, while typing has to reach the native input inside it.
 */
const passwordInput = (change: ReturnType<typeof screen>, name: string) =>
  change.locator(`ion-input[name="${name}"] input`);

test.describe('change of password', () => {
  test.describe('each check shows its message and sends nothing', () => {
    // Columns are current, new and repeated password, then the expected message. The rows with an
    // empty new or repeated password also hold two differing values, so they pin that the "Please
    // Enter" message wins over "did not match".
    const cases: [string, string, string, string][] = [
      ['', NEW_PASSWORD, NEW_PASSWORD, 'Please Enter your current password'],
      ['field2026', '', NEW_PASSWORD, 'Please Enter your new password'],
      ['field2026', NEW_PASSWORD, '', 'Please Enter your new password again'],
      ['field2026', NEW_PASSWORD, 'monsoon-2027', 'Your password did not match'],
      ['field2026', 'field2026', 'field2026', "Current password can't be same as new password"],
      ['field2026', 'abc', 'abc', 'Password minimum character is 8'],
    ];
    for (const [current, newPassword, repeated, message] of cases) {
      test(`password: ${message}`, async ({ page, demo }) => {
        const change = await openChange(page, demo);
        const sent = countRequests(page, 'user/update_password_request');
        await passwordInput(change, 'current').fill(current);
        await passwordInput(change, 'newPassword').fill(newPassword);
        await passwordInput(change, 'repeated').fill(repeated);
        await change.getByRole('button', { name: 'Change', exact: true }).click();

        await expect(page.locator('ion-alert .alert-title')).toHaveText('Alert');
        await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
        // The count does not wait by itself. It is read after the alert has appeared, when the
        // form has already made its decision.
        expect(sent()).toBe(0);
      });
    }

    // Empty, nine digits, and the signed-in user's own number, which has to be refused as no
    // change.
    const mobileCases: [string, string][] = [
      ['', 'Please Enter Mobile No'],
      ['987654321', 'Please Enter 10 Digit Mobile No'],
      [DEMO.users.requestOnly.mobile, 'Please Enter Different Mobile no.'],
    ];
    for (const [mobile, message] of mobileCases) {
      test(`mobile: ${message}`, async ({ page, demo }) => {
        const change = await openChange(page, demo, 'requestOnly');
        const sent = countRequests(page, 'request/create');
        await change.locator('ion-input[name="mobile"] input').fill(mobile);
        await change.getByRole('button', { name: 'Request for Change Mobile No.' }).click();

        await expect(page.locator('ion-alert .alert-title')).toHaveText('Alert');
        await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
        expect(sent()).toBe(0);
      });
    }
  });

  test('a new password that the service refuses shows the service’s rule, and the password stays', async ({
    page,
    demo,
  }) => {
    const dialogs = collectDialogs(page);
    const change = await openChange(page, demo);
    await passwordInput(change, 'current').fill(demo.config.demoPassword);
    // Thirteen characters, unlike the current password and repeated correctly, so the form's own
    // checks let it through and the refusal comes from the service.
    await passwordInput(change, 'newPassword').fill('monsoon-rains');
    await passwordInput(change, 'repeated').fill('monsoon-rains');
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const answered = page.waitForResponse((response) => response.url().endsWith('user/update_password_request'));
    await change.getByRole('button', { name: 'Change', exact: true }).click();

    expect((await answered).status()).toBe(400);
    await expect.poll(() => dialogs).toEqual([PASSWORD_RULE]);
    await expect(page).toHaveURL(/\/change-password$/);
    // The same user can still log in after the refused change.
    expect((await demoLogin(demo, 'full')).status).toBe(200);
  });

  test('the mobile request asks first: "Cancel" sends nothing, "Confirm" stores the request', async ({
    page,
    demo,
  }) => {
    const change = await openChange(page, demo, 'requestOnly');
    await expect(change.locator('ion-segment-button')).toHaveText(['Mobile']);
    const sent = countRequests(page, 'request/create');
    await change.locator('ion-input[name="mobile"] input').fill('9123456780');
    await settled(page);
    await shot(page, 'change-mobile');

    await change.getByRole('button', { name: 'Request for Change Mobile No.' }).click();
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText('Change Password');
    await expect(question.locator('.alert-message')).toHaveText(
      'Are you sure you want to request for change mobile no.',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the question to go keeps the next `ion-alert` lookup from meeting the old one.
    await expect(question).toHaveCount(0);
    expect(sent()).toBe(0);
    await expect(change.locator('ion-input[name="mobile"] input')).toHaveValue('9123456780');

    await change.getByRole('button', { name: 'Request for Change Mobile No.' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Success');
    // The counter has run since before "Cancel", so 1 means none from the cancelled round and one
    // from the confirmed round.
    expect(sent()).toBe(1);
    // The whole table is compared, so a second row or another user's row would fail too.
    expect(demo.db().prepare('SELECT user_id, type, mobile FROM requests').all()).toEqual([
      { user_id: DEMO.users.requestOnly.id, type: 'mobile', mobile: '9123456780' },
    ]);
  });
});
