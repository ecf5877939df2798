import type { Page } from '@playwright/test';

/** Counts the requests the page sends to a service path (under "api/v1/") from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/api/v1/${path}`)) count++;
  });
  return () => count;
}
