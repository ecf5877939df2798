// Home's first paint of its module cards from the saved copies, with the service out of reach, beside the same with
// the service answering: one run each, after one signed-in visit that saved them.
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { signIn } from '../testing/session';
import type { Benchmark } from './benchmark';

const CARD = 'app-home [data-test="module-card"]';
const SAVED_LINE = 'app-home [data-test="saved-line"]';

declare global {
  interface Window {
    /** Milliseconds from the navigation's start to the frame after the first module card arrived. */
    homeCardsPaintedAt?: number;
  }
}

/**
 * Notes, in every document of the page, the frame in which the first module card is painted. A text, so that the
 * bench's own compilation adds nothing to it that the page lacks.
 */
const WATCH_FOR_CARDS = `(() => {
  const look = () => {
    if (document.querySelector(${JSON.stringify(CARD)})) requestAnimationFrame(() => (window.homeCardsPaintedAt = performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Reloads home and waits for its cards; the milliseconds until they were painted, and whether it said "Offline". */
async function firstPaint(page: Page): Promise<{ ms: number; savedLine: string | null }> {
  await page.reload();
  await page.waitForFunction(() => window.homeCardsPaintedAt !== undefined, undefined, { timeout: 20_000 });
  const ms = await page.evaluate(() => window.homeCardsPaintedAt!);
  const line = page.locator(SAVED_LINE);
  return { ms, savedLine: (await line.count()) > 0 ? await line.textContent() : null };
}

/** Waits until the modules that home showed are in the saved copies. */
async function modulesSaved(page: Page): Promise<void> {
  const key = `${DEMO.campaignId}/${DEMO.users.full.id}/modules`;
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('field-campaign-local');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('copies').objectStore('copies').get(wanted);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => resolve(false);
        };
      }),
    key,
    { timeout: 20_000, polling: 100 },
  );
}

export const offlineHome: Benchmark = {
  name: "home's first paint from saved copies, offline beside online",
  async run({ page, demo }) {
    await page.addInitScript(WATCH_FOR_CARDS);
    await signIn(page, demo, 'full', '/home');
    await page.locator(CARD).first().waitFor();
    await modulesSaved(page);

    const online = await firstPaint(page);
    if (online.savedLine !== null) throw new Error(`home said "${online.savedLine}" with the service answering`);
    // The app's files still come from the service; only its API gives no answer, as without a connection. Blocked
    // by the browser rather than routed, which would hold up every request of the page, the app's files too.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/v1/*'] });
    const offline = await firstPaint(page);
    await cdp.send('Network.setBlockedURLs', { urls: [] });
    await cdp.detach();
    if (!offline.savedLine?.startsWith('Offline · saved')) throw new Error('home did not show its saved copy');

    return [
      {
        name: 'home-first-paint-offline-ms',
        value: offline.ms.toFixed(0),
        details:
          'module cards from the saved copies, the API out of reach; navigation start to the painted frame; one run',
      },
      {
        name: 'home-first-paint-online-ms',
        value: online.ms.toFixed(0),
        details: `the same with the demo service answering; offline ${(offline.ms / online.ms).toFixed(2)} × online`,
      },
    ];
  },
};
