import type { BrowserContext, Page } from '@playwright/test';

/** Counts the requests the page sends to a service path (under "api/v1/") from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/api/v1/${path}`)) count++;
  });
  return () => count;
}

/**
 * Holds the page's uploads to `bytesPerSecond` (downloads stay at full speed) through DevTools; the returned
 * function gives the link its full speed back.
 */
export async function slowUplink(
  context: BrowserContext,
  page: Page,
  bytesPerSecond: number,
): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const uplink = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await uplink(bytesPerSecond);
  return async () => void (await uplink(-1));
}
