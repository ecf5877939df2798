/*
 * Changes a password on the app's own screen, then proves the change by logging in again. The user
 * starts with the configured demo password, opens the form from the help entry and logs out once
 * the change is confirmed. The old password must be refused before the new one is tried, because
 * the last step fills in only the password and relies on the form that the refused attempt leaves
 * open.
 */
import { collectDialogs, expect, shot, test } from './harness';
import { loginThroughTheForm, logoutThroughTheMenu, openHelpEntry } from './menu';
import { screen } from './report-form';
import { signIn } from '../testing/session';
import { settled } from './settled';

// In a file of its own: the changed password stays in this file's database.
const NEW_PASSWORD = 'monsoon-2026';

test('a changed password lets the user log in with the new one and not with the old one', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  await signIn(page, demo, 'full', '/home');
  await openHelpEntry(page, 'Change');
  await expect(page).toHaveURL(/\/change-password$/);
  const change = screen(page, 'app-change-password');
  const passwordInput = (name: string) => change.locator(`ion-input[name="${name}"] input`);
  await passwordInput('current').fill(demo.config.demoPassword);
  await passwordInput('newPassword').fill(NEW_PASSWORD);
  await passwordInput('repeated').fill(NEW_PASSWORD);
  await change.getByRole('button', { name: 'Show New Password' }).click();
  await expect(passwordInput('newPassword')).toHaveAttribute('type', 'text');
  await settled(page);
  await shot(page, 'change-password');

  // Without `exact`, a name matches any button whose label merely contains the word.
  await change.getByRole('button', { name: 'Change', exact: true }).click();
  const success = page.locator('ion-alert');
  await expect(success.locator('.alert-message')).toHaveText('Password changed successfully.');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await logoutThroughTheMenu(page);
  // Collecting starts before the attempt, so that the dialog it raises is not missed.
  const dialogs = collectDialogs(page);
  await loginThroughTheForm(page, 'full', demo);
  await expect.poll(() => dialogs).toEqual(['The username or password is incorrect.']);
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('textbox', { name: 'Password' }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The refused login makes the browser log a failed request, so that one message is let through.
  expectNoConsoleErrors({ allow: [/Failed to load resource/] });
});
