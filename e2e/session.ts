import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { DemoService } from './harness';

export type DemoUserKey = keyof typeof DEMO.users;

/**
 * Logs a demo user in through the service and stores the login record the way the client does,
 * then opens `path`. For tests whose subject is not the login screen itself.
 */
export async function signIn(page: Page, demo: DemoService, user: DemoUserKey, path = '/home'): Promise<void> {
  const form = new FormData();
  form.append('campaign_code', DEMO.campaignCode);
  form.append('username', DEMO.users[user].username);
  form.append('password', demo.config.demoPassword);
  form.append('device_type', 'ios');
  form.append('device_name', '');
  form.append('os', 'ios');
  form.append('app_version', '1.7.0');
  const response = await fetch(`${demo.baseURL}api/v1/user/login`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`Demo login failed for ${user}: ${response.status} ${await response.text()}`);
  const record = await response.text();
  await page.goto('/assets/logo.png');
  await page.evaluate((text) => localStorage.setItem('Valso_Login_data', text), record);
  await page.goto(path);
}
