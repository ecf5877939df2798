import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO } from '../server/seed';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { signIn } from '../testing/session';

test.use({ serviceWorkers: 'allow' });

const NO_CONNECTION = 'Could not reach the service. Please check your connection and try again.';
/** The browser reports the refused requests in the console; here they are the point. */
const EXPECTED_FAILURES = [/Failed to load resource/];

/** Every file the app's service worker fetches ahead when it installs, as ngsw.json of the build lists them. */
function prefetchedFiles(demo: DemoService): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(demo.config.wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** Waits until the worker controls the page and holds every file it fetches ahead. */
async function offlineCopyReady(page: Page, demo: DemoService): Promise<void> {
  const files = prefetchedFiles(demo);
  expect(files).toContain('/index.html');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(
          async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((hit) => !hit).length,
          files,
        ),
      { timeout: 15_000, message: 'files the service worker has not cached yet' },
    )
    .toBe(0);
}

/** Every URL the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test.describe('after one visit the app opens without the service', () => {
  test('home opens, and its first request says that the service cannot be reached', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await signIn(page, demo, 'full', '/home');
    // On the first visit the worker installs and holds the page's requests until its copy is complete.
    await expect(page.locator('app-home [data-test="module-card"]').first()).toBeVisible({ timeout: 20_000 });
    await offlineCopyReady(page, demo);
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/media/'))).toEqual([]);

    await demo.stop();
    try {
      const dialogs = collectDialogs(page);
      await page.reload();

      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home ion-title')).toHaveText('Home');
      await expect.poll(() => dialogs).toEqual([NO_CONNECTION]);
      await shot(page, 'offline-home');
    } finally {
      await demo.restart();
    }
    expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
  });

  test('login opens, and LOGIN says that the service cannot be reached', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await offlineCopyReady(page, demo);

    await demo.stop();
    try {
      const dialogs = collectDialogs(page);
      await page.goto('/login');
      await page.getByRole('textbox', { name: 'Campaign Code' }).fill(DEMO.campaignCode);
      await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.users.full.username);
      await page.getByRole('textbox', { name: 'Password' }).fill(demo.config.demoPassword);
      expect(dialogs).toEqual([]);
      await page.getByRole('button', { name: 'LOGIN' }).click();

      await expect.poll(() => dialogs).toEqual([NO_CONNECTION]);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(DEMO.users.full.username);
    } finally {
      await demo.restart();
    }
    expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
  });
});

test('the browser finds nothing that keeps the app from being installed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };

  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const icons = (JSON.parse(manifest.data) as { icons: { purpose?: string }[] }).icons;
  expect(icons.map((icon) => icon.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
  // Every test's browser context is a private one, which is never offered an install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
