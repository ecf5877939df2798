import type { Page } from '@playwright/test';
import { expect } from './harness';

/**
 * Waits until the screen is at rest: no page transition, overlay animation or colour transition running (endless
 * spinners aside), in the page or in any component's shadow root, and a single page of the stack showing. A
 * screenshot or a contrast check taken earlier blends the leaving page or colour into the entering one.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // Style changes (a new colour scheme, a class just set) start their transitions at the next frame.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < roots.length; index++) {
      for (const element of roots[index].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
  });
}
