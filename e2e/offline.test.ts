/*
 * Checks that the app opens and works from what one online visit left in the browser. That is held
 * in two places: the service worker's caches have the build's files, and an IndexedDB database has
 * each user's copies of the service's data. Helpers wait until both are filled, and a test must
 * await those it relies on before it stops the demo service or cuts the network, or the reload
 * that follows finds gaps. Other tests compare the worker's manifest with the build on disk, ask
 * the browser whether the app can be installed, and follow the saved copies through a logout.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO } from '../server/seed';
import { checkScreen } from './accessibility';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { loginThroughTheForm, logoutThroughTheMenu, menu, openMenu } from './menu';
import { screen } from './report-form';
import { settled } from './settled';
import { signIn, type DemoUserKey } from '../testing/session';

// The reloads without a service are answered by the worker, so it has to be allowed to register in
// these tests.
test.use({ serviceWorkers: 'allow' });

const NO_CONNECTION = 'Could not reach the service. Please check your connection and try again.';
/** The browser reports the refused requests in the console; here they are the point. */
const EXPECTED_FAILURES = [/Failed to load resource/];

/** Every file the app's service worker fetches ahead when it installs, as ngsw.json of the build lists them. */
function prefetchedFiles(demo: DemoService): string[] {
  // Read from the build's folder on disk, so the app must have been built before these tests run.
  const manifest = JSON.parse(fs.readFileSync(path.join(demo.config.wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  // Groups with another install mode are left out, since their files may rightly be missing from
  // the caches after the first visit.
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** The files of one group of the service worker's manifest. */
function groupFiles(demo: DemoService, name: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(demo.config.wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  // An unknown group name gives an empty list and no error. In the test below the viewer's files
  // would then turn up as unaccounted for.
  return manifest.assetGroups.find((group) => group.name === name)?.urls ?? [];
}

test('the worker fetches ahead every script and asset of the build but the document viewer, which loads on use', ({
  demo,
}) => {
  const www = demo.config.wwwDir;
  // The listing is relative and uses the platform's separator, so a\b.js on Windows becomes /b.js
  // under /a, the form the manifest uses. The isFile check is there because a folder's name can
  // end in .js too.
  const built = fs
    .readdirSync(www, { recursive: true, encoding: 'utf8' })
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .filter((file) => /\.(js|css|png|svg|webmanifest)$/.test(file) && fs.statSync(path.join(www, file)).isFile());
  // The worker's own scripts, and the document viewer's icons, which the build puts under media/ for its styles.
  const aside = (file: string) =>
    /^\/(ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(file) || file.startsWith('/media/');
  // A built file may be in the group fetched ahead, in the viewer's group, or among the files set
  // aside. The comparisons below collect the offenders, so a failure lists them by name.
  const ahead = new Set(prefetchedFiles(demo));
  const onUse = new Set(groupFiles(demo, 'document-viewer'));
  // An empty or wrong folder would let the comparisons pass with nothing to compare.
  expect(built.length).toBeGreaterThan(50);
  expect(built.filter((file) => !aside(file) && !ahead.has(file) && !onUse.has(file))).toEqual([]);
  // Looks the other way round: the viewer's group may hold nothing but the viewer's files, or a
  // script the app needs offline could hide there and still pass the check above.
  expect([...onUse].filter((file) => !file.startsWith('/assets/pdfjs/') && !/^\/pdf[-_]/.test(file))).toEqual([]);
  expect([...ahead, ...onUse].filter((file) => file.startsWith('/api/') || file.startsWith('/media/'))).toEqual([]);
});

/** Waits until the worker controls the page and holds every file it fetches ahead. */
async function offlineCopyReady(page: Page, demo: DemoService): Promise<void> {
  const files = prefetchedFiles(demo);
  // Without this an empty list would count as no files missing, and the poll below would succeed
  // at once.
  expect(files).toContain('/index.html');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // caches.match searches all caches of the origin, so the cache names need not be known here. The
  // polled number is how many files are still missing, and it has to come down to 0.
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
      // Keeps the path alone, without origin or query, so that callers can test how it begins.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** The saved copies on the phone, by key ("campaign/user/what") and owner ("campaign/user"). */
function savedCopies(page: Page): Promise<{ key: string; owner: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; owner: string }[]>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has.
        const open = indexedDB.open('field-campaign-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Before the app has created its store there is nothing saved, which counts as an empty
          // list. A transaction on a missing store would throw.
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('copies').objectStore('copies').getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed on this path as well as on the one without a store.
            db.close();
            resolve((request.result as { key: string; owner: string }[]).map(({ key, owner }) => ({ key, owner })));
          };
        };
      }),
  );
}

const cards = (page: Page) => page.locator('app-home [data-test="module-card"]');
const savedLine = (page: Page, host: string) => screen(page, host).locator('[data-test="saved-line"]');

/** Waits until what home fetches ahead for use offline is saved: the outlets, their form, every menu master. */
async function savedForOffline(page: Page, user: DemoUserKey): Promise<void> {
  const owner = `${DEMO.campaignId}/${DEMO.users[user].id}`;
  // The keys have to match the app's own to the letter. With three masters the list would have
  // seven keys: three of master data and four others.
  const wanted = [
    `${owner}/campaign-details`,
    `${owner}/modules`,
    `${owner}/campaign-masters`,
    ...Object.values(DEMO.masters).map((master) => `${owner}/master-data/${DEMO.campaignId}/${master.id}`),
    `${owner}/master-form/${DEMO.campaignId}/${DEMO.masters.outlets.id}`,
  ];
  // Polls for the missing keys and not for a yes or no, so that a timeout names what was not
  // saved.
  await expect
    .poll(async () => {
      const keys = new Set((await savedCopies(page)).map((copy) => copy.key));
      return wanted.filter((key) => !keys.has(key));
    })
    .toEqual([]);
}

/** Unfolds the menu's master group unless it is unfolded already (a tap would fold it again). */
async function openMasterFromMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  const entry = menu(page).locator('.menu-sub-row ion-item', { hasText: label });
  // count() answers at once without waiting, which works because openMenu has already seen the
  // menu open. While the group is folded its entries are not in the page at all.
  if ((await entry.count()) === 0) await menu(page).locator('.menu-group', { hasText: 'Master' }).click();
  await entry.click();
}

test.describe('after one visit the app opens without the service', () => {
  test('home shows the saved modules, a module form opens and its master pick offers the saved records', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await signIn(page, demo, 'full', '/home');
    // On the first visit the worker installs and holds the page's requests until its copy is complete.
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    // Both waits are needed: this one covers the files that start the app, the next one the data
    // its screens show.
    await offlineCopyReady(page, demo);
    await savedForOffline(page, 'full');
    const cached = await cachedUrls(page);
    // The service's answers must not sit in the worker's caches. They belong in the saved copies,
    // which a logout empties.
    expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/media/'))).toEqual([]);
    // Noted while the service still answers. The offline list has to show the same names in the
    // same order.
    const shownOnline = await page.locator('app-home .module-name').allTextContents();

    await demo.stop();
    // The service is started again in the finally block even when a check fails in between.
    try {
      const dialogs = collectDialogs(page);
      // The reload clears the page's memory, so whatever shows up afterwards comes from the
      // phone's own storage.
      await page.reload();

      await expect(page).toHaveURL(/\/home$/);
      await expect(savedLine(page, 'app-home')).toHaveText(/^Offline · saved \d{2} \w{3} \d{4}, \d{2}:\d{2}$/);
      await expect(page.locator('app-home .module-name')).toHaveText(shownOnline);
      await expect(page.locator('app-home [data-test="modules-failed"]')).toHaveCount(0);
      await checkScreen(page, 'offline-home-saved');

      await cards(page).first().getByRole('button', { name: 'Add' }).click();
      await expect(page).toHaveURL(/\/reportcampaign$/);
      const report = screen(page, 'app-report-campaign');
      await expect(report.locator('ion-title')).toHaveText(DEMO.modules.allFields.name);
      await report.locator('[data-field="outlet_id"] ion-item.pick').click();
      await expect(page).toHaveURL(/\/master-model$/);
      const master = screen(page, 'master-select-model');
      await expect(savedLine(page, 'master-select-model')).toHaveText(/^Offline · saved /);
      // The whole master has to be there, not just a first page of it. The search that follows
      // then runs over the saved records.
      await expect(master.locator('ion-card')).toHaveCount(DEMO.masterRecords.outletCount);
      await master.getByRole('searchbox').fill('Fresh Mart');
      await expect(master.locator('ion-card')).toHaveCount(1);
      await master.locator('ion-card', { hasText: 'Fresh Mart Andheri' }).locator('ion-radio').click();
      await settled(page);
      await shot(page, 'offline-master-pick');
      await master.getByRole('button', { name: 'Done' }).click();
      await expect(page).toHaveURL(/\/reportcampaign$/);
      await expect(report.locator('[data-field="outlet_id"] input')).toHaveValue('Fresh Mart Andheri');
      await report.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);

      // Home, another screen, home: twice, without a dialog.
      for (let round = 0; round < 2; round++) {
        // In the second round the master group may still be unfolded from the first, which is why
        // the helper looks before it taps.
        await openMasterFromMenu(page, DEMO.masters.outlets.label);
        await expect(page).toHaveURL(/\/campaign-master$/);
        await expect(screen(page, 'app-campaign-master').locator('ion-card.record').first()).toBeVisible();
        await expect(savedLine(page, 'app-campaign-master')).toHaveText(/^Offline · saved /);
        await screen(page, 'app-campaign-master').locator('ion-back-button').click();
        await expect(page).toHaveURL(/\/home$/);
        await expect(savedLine(page, 'app-home')).toBeVisible();
        await expect(cards(page).first()).toBeVisible();
        await settled(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      expect(dialogs).toEqual([]);
    } finally {
      await demo.restart();
    }
    expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
  });

  test('where nothing was saved, home says that the service cannot be reached', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await signIn(page, demo, 'full', '/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await offlineCopyReady(page, demo);
    // As if nothing had been saved.
    await savedForOffline(page, 'full');
    // Emptied after the wait above, because a save still under way could otherwise put copies back
    // after the clearing.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('field-campaign-local');
          open.onsuccess = () => {
            const transaction = open.result.transaction('copies', 'readwrite');
            transaction.objectStore('copies').clear();
            // Waits for the transaction and not just for the clear request, since the change is
            // settled only on completion and the reload must find the store empty.
            transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
    );

    await demo.stop();
    try {
      const dialogs = collectDialogs(page);
      await page.reload();

      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home ion-title')).toHaveText('Home');
      // The list must hold exactly this one message, so neither a different dialog nor a repeated
      // one at that moment would pass.
      await expect.poll(() => dialogs).toEqual([NO_CONNECTION]);
      await expect(page.locator('app-home [data-test="modules-failed"]')).toBeVisible();
      await expect(savedLine(page, 'app-home')).toHaveCount(0);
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
    // Nobody is signed in here, so there are no saved copies to wait for: the worker's files are
    // enough to open the login screen.
    await offlineCopyReady(page, demo);

    await demo.stop();
    try {
      const dialogs = collectDialogs(page);
      await page.goto('/login');
      // Filled in step by step, without loginThroughTheForm, so that the test can see that no
      // dialog appears before LOGIN is pressed.
      await page.getByRole('textbox', { name: 'Campaign Code' }).fill(DEMO.campaignCode);
      await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.users.full.username);
      await page.getByRole('textbox', { name: 'Password' }).fill(demo.config.demoPassword);
      expect(dialogs).toEqual([]);
      await page.getByRole('button', { name: 'LOGIN' }).click();

      await expect.poll(() => dialogs).toEqual([NO_CONNECTION]);
      await expect(page).toHaveURL(/\/login$/);
      // What the user typed stays in the form after the failure, ready for another try.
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
  // Installability can be asked for through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };

  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const icons = (JSON.parse(manifest.data) as { icons: { purpose?: string }[] }).icons;
  // Both purposes must be present, in whatever order. Further icons do not matter.
  expect(icons.map((icon) => icon.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
  // Every test's browser context is a private one, which is never offered an install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('a report started offline from the saved module goes to the outbox at once and is stored once later', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const remark = 'Shop shut, left a note';
  // Queries the database afresh on each call, so it can be polled. 0 means still on the phone, 1
  // stored, and 2 would mean sent twice.
  const stored = () =>
    (
      demo
        .db()
        .prepare(`SELECT COUNT(*) AS n FROM submission_parts WHERE name = 'remarks' AND value = ?`)
        .get(remark) as { n: number }
    ).n;
  await signIn(page, demo, 'full', '/home');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  await offlineCopyReady(page, demo);
  await savedForOffline(page, 'full');

  // Here the browser itself is offline while the service keeps running. The app can therefore
  // notice the missing connection, and the report goes to the outbox without a failed request to
  // ask about.
  await context.setOffline(true);
  const dialogs = collectDialogs(page);
  await page.reload();
  await expect(savedLine(page, 'app-home')).toHaveText(/^Offline · saved /);
  await cards(page)
    .filter({ hasText: DEMO.modules.quickVisit.name.toUpperCase() })
    .getByRole('button', { name: 'Add' })
    .click();
  await expect(page).toHaveURL(/\/reportcampaign$/);
  const report = screen(page, 'app-report-campaign');
  await report.locator('[data-field="remarks"] ion-input input').fill(remark);
  await report.locator('[data-field="visit_type"] ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Routine' }).click();
  // The sheet lies over the form, so the next tap has to wait until it is gone.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await report.locator('[data-field="outcome"] ion-radio', { hasText: 'Order placed' }).click();
  await report.locator('.submit ion-button').click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  expect(stored()).toBe(0);

  await context.setOffline(false);
  await expect.poll(stored).toBe(1);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveCount(0);
  await page.locator('[data-test="sync-state"]').click();
  await expect(page).toHaveURL(/\/outbox$/);
  await expect(screen(page, 'app-outbox').locator('[data-test="outbox-sent"]')).toContainText(
    DEMO.modules.quickVisit.name,
  );
  expect(stored()).toBe(1);
  expect(dialogs).toEqual([]);
  expectNoConsoleErrors({ allow: EXPECTED_FAILURES });
});

test('after a logout no saved copy is left, and the next user of the browser has only their own', async ({
  page,
  demo,
}) => {
  // The service stays up throughout this test, so it waits for the saved copies and not for the
  // worker's files.
  await signIn(page, demo, 'full', '/home');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  await savedForOffline(page, 'full');
  // Shows that there was something to remove. Otherwise the empty list after the logout would
  // prove nothing.
  expect((await savedCopies(page)).map((copy) => copy.owner)).toContain(`${DEMO.campaignId}/${DEMO.users.full.id}`);

  await logoutThroughTheMenu(page);
  // Read once and not polled: by the time the login screen shows, the copies must already be gone.
  expect(await savedCopies(page)).toEqual([]);

  await loginThroughTheForm(page, 'limited', demo);
  await expect(page).toHaveURL(/\/home$/);
  await savedForOffline(page, 'limited');
  // Many copies share one owner, so the set reduces them to the distinct owners, and a single
  // leftover of the first user would add a second one.
  const owners = new Set((await savedCopies(page)).map((copy) => copy.owner));
  expect([...owners]).toEqual([`${DEMO.campaignId}/${DEMO.users.limited.id}`]);
});
