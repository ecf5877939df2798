import type { Page } from '@playwright/test';
import { expect } from './harness';

/**
 * Waits until the screen is at rest: no page transition or overlay animation running (endless spinners aside)
 * and a single page of the stack showing. A screenshot taken earlier blends the page that is leaving into the
 * page that is entering.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
