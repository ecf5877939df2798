import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { expect, type DemoService } from './harness';
import type { DemoUserKey } from '../testing/session';

export const menu = (page: Page) => page.locator('ion-menu');

/** Opens the side menu from home's menu button, unless it is open already. */
export async function openMenu(page: Page): Promise<void> {
  const open = await menu(page).evaluate((element) => element.classList.contains('show-menu'));
  if (!open) await page.locator('app-home ion-menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText('Logout')).toBeVisible();
}

/** Opens an entry of the side menu's "Help & Support" group from home. */
export async function openHelpEntry(page: Page, entry: 'Change' | 'Feedback' | 'Query'): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.menu-group', { hasText: 'Help & Support' }).click();
  await menu(page).locator('.menu-sub', { hasText: entry }).click();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

/** Logs out through the side menu's "Logout" and its question, and waits for the login screen. */
export async function logoutThroughTheMenu(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.menu-logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

export async function loginThroughTheForm(
  page: Page,
  user: DemoUserKey,
  demo: DemoService,
  password = demo.config.demoPassword,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Campaign Code' }).fill(DEMO.campaignCode);
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.users[user].username);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}
