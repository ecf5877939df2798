import type { Locator } from '@playwright/test';

type IonContentElement = HTMLElement & {
  scrollToTop(duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
};

/** Scrolls an `ion-content` to its end at once, which brings an endless list's next page in. */
export async function scrollToBottom(content: Locator): Promise<void> {
  await content.evaluate((element: IonContentElement) => element.scrollToBottom(0));
}

export async function scrollToTop(content: Locator): Promise<void> {
  await content.evaluate((element: IonContentElement) => element.scrollToTop(0));
}

/**
 * Pulls an `ion-content` down from its top with a finger until its pull-to-refresh starts, then lets go. Screens
 * release the indicator at once, so a finger that kept pulling would start a second refresh. A finger that moves
 * is no tap, so nothing under it opens; a mouse drag would end in a click on what it started on.
 */
export async function pullToRefresh(content: Locator): Promise<void> {
  await scrollToTop(content);
  const box = await content.boundingBox();
  if (!box) throw new Error('the content to pull is not on screen');
  const started = await content.evaluateHandle((element) => {
    const flag = { started: false };
    element
      .querySelector('ion-refresher')
      ?.addEventListener('ionRefresh', () => (flag.started = true), { once: true, capture: true });
    return flag;
  });
  const page = content.page();
  const touch = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  const at = (y: number) => [{ x, y: Math.round(y), id: 1 }];
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    for (let step = 1; step <= 20 && !(await started.evaluate((flag) => flag.started)); step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + step * 15) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
    await started.dispose();
  }
}

/**
 * A finger that swipes across `area` from near its right edge to near its left, as a user goes on to the next
 * picture, and lets go.
 */
export async function swipeLeft(area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the area to swipe is not on screen');
  const page = area.page();
  const touch = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const at = (x: number) => [{ x: Math.round(x), y, id: 1 }];
  const [from, to] = [box.x + box.width * 0.85, box.x + box.width * 0.15];
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let step = 1; step <= 12; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + ((to - from) * step) / 12),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
