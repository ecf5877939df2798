import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { expect, type DemoService } from './harness';
import { signIn, type DemoUserKey } from './session';

/** The visible screen: Ionic keeps the previous page of the stack in the document, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Signs `user` in and opens the report form of the first module card, the way a user does from home. */
export async function openReportForm(page: Page, demo: DemoService, user: DemoUserKey = 'full'): Promise<Locator> {
  await signIn(page, demo, user, '/home');
  await page.locator('[data-test="module-card"]').first().getByRole('button', { name: 'Add' }).click();
  await expect(page).toHaveURL(/\/reportcampaign$/);
  const report = screen(page, 'app-report-campaign');
  await expect(report.locator('ion-title')).toHaveText(DEMO.modules.allFields.name);
  return report;
}
