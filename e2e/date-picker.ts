import type { Page } from '@playwright/test';
import { expect } from './harness';

/**
 * Taps a day of this month in the open date picker, which shows this month when it opens, and closes it with Done.
 * The day is tapped where it is: scrolling it "into view" would swipe the calendar to another month, whose days
 * the picker disables while it settles.
 */
export async function pickDayOfThisMonth(page: Page, day: number): Promise<void> {
  const datetime = page.locator('ion-modal ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  const now = new Date();
  const cell = datetime.locator(
    `.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="${day}"]`,
  );
  await expect(cell).toBeEnabled();
  await cell.dispatchEvent('click');
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  await datetime.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
}
