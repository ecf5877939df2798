/*
 * Checks in a real browser what the content security policy blocks and where a login's tokens go.
 * Two tests inject content and compare the reported violations, once with the service's header and
 * once with only the page's own policy. The third follows the tokens through storage, requests and
 * console from login to logout, with everythingKept taking one snapshot before logout and one
 * after. The last repeats wrong passwords until the wait message shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { collectDialogs, expect, test } from './harness';
import { loginThroughTheForm, logoutThroughTheMenu } from './menu';
import { loginRecord } from '../testing/session';

/** Everything the browser keeps for the page's origin, as text: both web stores, IndexedDB, caches. */
async function everythingKept(page: Page): Promise<{ local: Record<string, string>; rest: string }> {
  // The function runs inside the page, so it can use nothing from this file and must return plain
  // data. The local store keeps its keys because callers check which entry holds a value; the rest
  // is only searched as text.
  return page.evaluate(async () => {
    const local = Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']));
    // document.cookie leaves out HttpOnly cookies, which is why the logout test also asks the
    // browser context for its cookies.
    const parts: string[] = [JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps its version and needs no
        // upgrade handler.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are made at once on one transaction, which IndexedDB ends by itself when
        // none is pending. Keys are read as well as values, as a token could sit in either.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(JSON.stringify({ db: info.name, name, keys, values }));
      }
      // A connection left open would hold up a later deletion or upgrade of the database by the
      // app.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return { local, rest: parts.join('\n') };
  });
}

test('the client runs under the content security policy, which blocks what it does not allow', async ({
  page,
  cspViolations,
}) => {
  const answer = await page.goto('/login');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(cspViolations).toEqual([]);

  // An inline script that is allowed sets the flag as it is appended; if it is refused, the flag
  // stays undefined and false comes back.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { injectedRan?: boolean }).injectedRan ?? false;
  });

  expect(ran).toBe(false);
  // The header's policy and the page's own element both refuse it, and each says so.
  await expect.poll(() => cspViolations.length).toBe(2);
  // Two policies refuse the same script, so the same text is expected twice. splice(0) also
  // empties the list while reading it.
  expect(cspViolations.splice(0)).toEqual(Array(2).fill('script-src-elem inline window.injectedRan = true'));
});

test('without the service’s header, as in the installed app, the page’s own policy runs the client and blocks the rest', async ({
  page,
  demo,
  cspViolations,
  expectNoConsoleErrors,
}) => {
  // The installed app loads index.html from the phone: no header comes with it, only what the file says.
  const indexHtml = fs.readFileSync(path.join(demo.config.wwwDir, 'index.html'), 'utf8');
  // Has to be in place before the page is opened. Only the document at /login is replaced; scripts
  // and service calls still reach the service.
  await page.route(
    (url) => url.pathname === '/login',
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: indexHtml }),
  );
  const answer = await page.goto('/login');
  expect(answer?.headers()['content-security-policy']).toBeUndefined();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(cspViolations).toEqual([]);

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.head.append(script);
    const picture = new Image();
    const loaded = new Promise<boolean>((resolve) => {
      picture.onload = () => resolve(true);
      picture.onerror = () => resolve(false);
    });
    // Set after both handlers, so neither outcome can be missed. A failed load alone could also
    // mean an unreachable host; the violation reported for the picture is what shows that the
    // policy stopped it.
    picture.src = 'https://tracker.example/pixel.png';
    return { script: (window as unknown as { injectedRan?: boolean }).injectedRan ?? false, picture: await loaded };
  });

  expect(ran).toEqual({ script: false, picture: false });
  // Only one policy is at work here, so the two reports are one for the script and one for the
  // picture.
  await expect.poll(() => cspViolations.length).toBe(2);
  // Sorted because the two reports may arrive in either order.
  expect(cspViolations.splice(0).sort()).toEqual([
    'img-src https://tracker.example/pixel.png',
    'script-src-elem inline window.injectedRan = true',
  ]);
  expectNoConsoleErrors({ allow: [/violates the following Content Security Policy/] });
});

test('tokens stay where the login record lives, and logout leaves neither a token nor a picture behind', async ({
  page,
  demo,
  baseURL,
  expectNoConsoleErrors,
}) => {
  const urls: string[] = [];
  const consoleTexts: string[] = [];
  // Both listeners are attached before the first page load, so the login's own requests and
  // messages are covered.
  page.on('request', (request) => urls.push(request.url()));
  page.on('console', (message) => consoleTexts.push(message.text()));

  await page.goto('/login');
  await loginThroughTheForm(page, 'full', demo);
  await expect(page).toHaveURL(/\/home$/);
  const record = JSON.parse((await loginRecord(page))!) as { data: { access_token: string; refresh_token: string } };
  const tokens = [record.data.access_token, record.data.refresh_token];
  // Opening a module logo full screen leaves its address under "image".
  await page.getByRole('button', { name: 'Show logo' }).first().click();
  await expect(page).toHaveURL(/\/imageviewer$/);
  // If the address had never been stored, finding it gone after logout would prove nothing.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('image'))).not.toBeNull();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  const signedIn = await everythingKept(page);
  // Looks for the token inside the value, since the record is stored as JSON text around it.
  const holders = Object.entries(signedIn.local).filter(([, value]) => tokens.some((token) => value.includes(token)));
  expect(holders.map(([key]) => key)).toEqual(['Valso_Login_data']);
  expect(tokens.filter((token) => signedIn.rest.includes(token))).toEqual([]);

  await logoutThroughTheMenu(page);

  const after = await everythingKept(page);
  // Besides the permission list, only the code and user name that the next login screen fills in stay.
  expect(Object.keys(after.local).sort()).toEqual(['last_login', 'setPermissionArray']);
  // The comparison is exact, so an additional field in the record, such as a password, would fail
  // the test.
  expect(JSON.parse(after.local['last_login'])).toEqual({
    campaignCode: DEMO.campaignCode,
    username: DEMO.users.full.username,
  });
  expect(tokens.filter((token) => after.rest.includes(token))).toEqual([]);
  expect(await page.context().cookies()).toEqual([]);

  const origin = new URL(baseURL!).origin;
  // Data addresses are let through because they carry their content themselves and contact no
  // host.
  expect(urls.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
  expect(urls.filter((url) => tokens.some((token) => url.includes(token)))).toEqual([]);
  expect(consoleTexts.filter((text) => tokens.some((token) => text.includes(token)))).toEqual([]);
  expectNoConsoleErrors();
});

test('too many wrong passwords: the login screen shows the service’s wait message', async ({ page, demo }) => {
  const dialogs = collectDialogs(page);
  await page.goto('/login');

  // Stops as soon as the wait message has appeared. Twelve tries are the upper bound; if none
  // brings it, the check after the loop fails.
  for (let i = 0; i < 12 && !dialogs.some((text) => text.startsWith('Too many attempts')); i++) {
    // The wait starts before the form is sent, or a quick answer could pass unnoticed.
    const answered = page.waitForResponse((response) => response.url().endsWith('user/login'));
    await loginThroughTheForm(page, 'limited', demo, `wrong-${i}`);
    await answered;
    // Each try has to bring exactly one dialog: one after wrong-0, two after wrong-1. Waiting for
    // it also means that the loop condition sees the latest text.
    await expect.poll(() => dialogs.length).toBe(i + 1);
  }

  expect(dialogs.at(-1)).toMatch(/^Too many attempts\. Please try again in \d+ seconds?\.$/);
  await expect(page).toHaveURL(/\/login$/);
});
