import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { scrollToBottom } from './gestures';
import { expect, type DemoService } from './harness';
import { signIn, type DemoUserKey } from '../testing/session';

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

/** Opens the report form of the "merchandising" module (a note and one picture), which sits on the last page. */
export async function openMerchandising(page: Page, demo: DemoService): Promise<Locator> {
  await signIn(page, demo, 'full', '/home');
  const card = page.locator('[data-test="module-card"]', { hasText: 'MERCHANDISING' });
  // Scrolling to the end brings the next page in, until the card is there.
  await expect(async () => {
    await scrollToBottom(page.locator('app-home ion-content'));
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  await card.getByRole('button', { name: 'Add' }).click();
  await expect(page).toHaveURL(/\/reportcampaign$/);
  return screen(page, 'app-report-campaign');
}

/** How many stored merchandising reports carry `note`: a report sent twice would count twice. */
export function storedWithNote(demo: DemoService, note: string): number {
  return (
    demo
      .db()
      .prepare(`SELECT COUNT(*) AS n FROM submission_parts WHERE name = 'display_notes' AND value = ?`)
      .get(note) as { n: number }
  ).n;
}
