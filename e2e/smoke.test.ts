/*
 * Opens the root address and expects the login page with a clean console, then takes a screenshot.
 */
import { expect, shot, test } from './harness';

test('the client served by the demo service opens on its login page', async ({ page, expectNoConsoleErrors }) => {
  await page.goto('/');

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(/login/i).first()).toBeVisible();
  expectNoConsoleErrors();
  await shot(page, 'smoke-login');
});
