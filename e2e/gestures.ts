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

/** Pulls an `ion-content` down from its top far enough to start its pull-to-refresh. */
export async function pullToRefresh(content: Locator): Promise<void> {
  await scrollToTop(content);
  const box = await content.boundingBox();
  if (!box) throw new Error('the content to pull is not on screen');
  const mouse = content.page().mouse;
  const x = box.x + box.width / 2;
  await mouse.move(x, box.y + 20);
  await mouse.down();
  await mouse.move(x, box.y + 320, { steps: 20 });
  await mouse.up();
}
