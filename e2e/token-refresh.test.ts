/*
 * Checks what home does when the access token has run out: with a valid refresh token it renews
 * the login once and reloads, with a revoked one it ends at the login page. Both tests start
 * recording requests before signing in, expire the token in the database after the first load, and
 * then pull to refresh. They judge the outcome by the order, tokens and statuses of the requests
 * recorded from that point on, together with the login record the page keeps.
 */
import type { Page } from '@playwright/test';
import crypto from 'node:crypto';
import { pullToRefresh } from './gestures';
import { expect, test, type DemoService } from './harness';
import { loginRecord, signIn } from '../testing/session';

/**
 * A bearer of null means the request carried no authorization header. The status stays undefined
 * until an answer arrives, and for good if none does.
 */
interface SentRequest {
  path: string;
  bearer: string | null;
  status?: number;
}

interface StoredLogin {
  data: { access_token: string; refresh_token: string };
}

/**
 * The tokens table is searched by this hex digest, so a token taken from the page has to be hashed
 * before it can be matched to its row.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Every service request of the page, in the order sent, with its bearer token and (once known) its status. */
function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  // Keyed by the request object, because the same path can be sent more than once and answers may
  // come back out of order.
  const byRequest = new Map<object, SentRequest>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    const header = request.headers()['authorization'];
    // The path loses its prefix and any query string: /api/v1/user/refresh is recorded as
    // user/refresh.
    const entry: SentRequest = {
      path: url.pathname.slice('/api/v1/'.length),
      bearer: header ? header.replace(/^Bearer /, '') : null,
    };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  page.on('response', (response) => {
    const entry = byRequest.get(response.request());
    if (entry) entry.status = response.status();
  });
  // The array is live: entries and statuses keep arriving after the return, which is why callers
  // can poll it.
  return sent;
}

async function storedLogin(page: Page): Promise<StoredLogin | null> {
  const text = await loginRecord(page);
  return text === null ? null : (JSON.parse(text) as StoredLogin);
}

/**
 * A token counts as live if its row exists, is not revoked and expires strictly later than now; an
 * unknown token is not live.
 */
function tokenIsLive(demo: DemoService, token: string): boolean {
  const row = demo
    .db()
    .prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(sha256(token), Date.now()) as { n: number };
  return row.n > 0;
}

/**
 * Signs in, waits until home's first load has been answered, then lets the access token run out. It runs out in
 * the database rather than by a short lifetime: a token that expired during the first load would spend home's one
 * reload on that load.
 */
async function homeWithExpiredToken(page: Page, demo: DemoService, sent: SentRequest[]): Promise<StoredLogin> {
  await signIn(page, demo, 'full', '/home');
  await expect(page.locator('app-home [data-test="module-card"]').first()).toBeVisible();
  const firstLoad = [
    'campaign/campaign_details',
    'module/module_list',
    'user/user_profile',
    'master/get_campaign_master',
  ];
  await expect
    .poll(() => firstLoad.every((path) => sent.some((entry) => entry.path.startsWith(path) && entry.status === 200)))
    .toBe(true);
  // Waits for the network to fall quiet, so that a late request of the first load is not counted
  // with the reload the tests measure.
  await page.waitForLoadState('networkidle');
  // An entry still without a status fails here too, so the first load must be fully answered as
  // well as successful.
  expect(sent.filter((entry) => entry.status !== 200)).toEqual([]);
  const login = await storedLogin(page);
  if (!login) throw new Error('no login record after signing in');
  demo
    .db()
    .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
    .run(Date.now() - 1, sha256(login.data.access_token));
  expect(tokenIsLive(demo, login.data.access_token)).toBe(false);
  return login;
}

test('an expired token is refreshed once and home reloads with the new one', async ({ page, demo }) => {
  const sent = recordRequests(page);
  const before = await homeWithExpiredToken(page, demo, sent);
  // Marks where the first load ends in the recording; entries from this index on belong to the
  // pull to refresh.
  const from = sent.length;

  await pullToRefresh(page.locator('app-home ion-content'));

  await expect.poll(async () => (await storedLogin(page))?.data.access_token).not.toBe(before.data.access_token);
  const after = (await storedLogin(page))!;
  // The new token is part of the condition, so an answer from before the refresh cannot count as a
  // reload.
  const reloadedWith = (path: string) =>
    sent
      .slice(from)
      .some((entry) => entry.path.startsWith(path) && entry.bearer === after.data.access_token && entry.status === 200);
  await expect
    .poll(() =>
      ['campaign/campaign_details', 'module/module_list', 'user/user_profile', 'master/get_campaign_master'].every(
        reloadedWith,
      ),
    )
    .toBe(true);

  const since = sent.slice(from);
  const refreshAt = since.findIndex((entry) => entry.path === 'user/refresh');
  expect(since[0]).toEqual({ path: 'campaign/campaign_details', bearer: before.data.access_token, status: 401 });
  // findIndex gives -1 when no refresh was sent, which fails here as well.
  expect(refreshAt).toBeGreaterThan(0);
  expect(since.filter((entry) => entry.path === 'user/refresh')).toHaveLength(1);
  expect(since[refreshAt].status).toBe(200);
  // The refresh replaces both tokens, not the access token alone.
  expect(after.data.refresh_token).not.toBe(before.data.refresh_token);
  const later = since.slice(refreshAt + 1);
  expect(later.filter((entry) => entry.path.startsWith('campaign/campaign_details'))).toHaveLength(1);
  // Requests without a bearer are let through; one that still carries the old token after the
  // refresh fails the test.
  expect(later.filter((entry) => entry.bearer !== null && entry.bearer !== after.data.access_token)).toEqual([]);
  await expect(page).toHaveURL(/\/home$/);
});

test('a refused refresh logs the user out', async ({ page, demo }) => {
  const sent = recordRequests(page);
  const before = await homeWithExpiredToken(page, demo, sent);
  // With the access token expired and the refresh token revoked, the page has no way left to renew
  // the login.
  demo
    .db()
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?')
    .run(Date.now(), sha256(before.data.refresh_token));
  const from = sent.length;

  await pullToRefresh(page.locator('app-home ion-content'));

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(await storedLogin(page)).toBeNull();
  const since = sent.slice(from).map((entry) => `${entry.path} ${entry.status}`);
  // The logout is itself answered with 401, yet the login record is gone. Requests after the third
  // are left open.
  expect(since.slice(0, 3)).toEqual(['campaign/campaign_details 401', 'user/refresh 401', 'user/logout 401']);
});
