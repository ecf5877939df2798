/*
 * Runs login, token refresh, logout and profile requests against a server started anew for each
 * test, and checks both the replies and the rows left in the database. Most tests log in first and
 * pass the returned tokens on to later requests, so the order of calls inside a test matters.
 * Tokens of one login share a session, and many checks turn on whether an action ends that
 * session, replaces its tokens or leaves another session alone. Expiry is reached by moving the
 * server's clock forward, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { get, login, loginParts, multipart, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;

beforeEach(async () => {
  // With these lifetimes an access token lapses after 1000 ms while its refresh token has 59
  // seconds left, so one small step of the clock separates the two.
  server = await startTestServer({ accessTokenTtlSeconds: 1, refreshTokenTtlSeconds: 60 });
});

afterEach(async () => {
  await server.close();
});

describe('login', () => {
  it('answers the login record with fresh tokens and stores the device', async () => {
    const response = await post(server.app, 'user/login', loginParts('full', server.config.demoPassword));

    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data).toMatchObject({
      id: DEMO.users.full.id,
      name: DEMO.users.full.name,
      mobile: DEMO.users.full.mobile,
      email: DEMO.users.full.email,
      campaign_id: DEMO.campaignId,
      campaign_code: DEMO.campaignCode,
      avatar: '/media/avatar/asha.png',
    });
    // 43 characters of this alphabet is what 32 bytes take in unpadded base64url: 256 bits / 6,
    // rounded up.
    expect(data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.access_token).not.toBe(data.refresh_token);

    const device = await server.sql.get('SELECT device_id, device_type, device_name, os, app_version FROM devices');
    const stored = await server.sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(device).toEqual({
      device_id: 'push-token-1',
      device_type: 'android',
      device_name: 'Acme,Phone 5,abc123',
      os: 'android',
      app_version: '1.7.0',
    });
    // The table keeps the SHA-256 of each token, so the token handed to the client must not be
    // found in it.
    expect(stored.map((row) => row.token_hash)).not.toContain(data.access_token);
  });

  it('leaves the avatar out for a user without one', async () => {
    const response = await post(server.app, 'user/login', loginParts('limited', server.config.demoPassword));
    expect(response.statusCode).toBe(200);
    // The key itself has to be missing; an `avatar` of null would fail here.
    expect(response.json().data).not.toHaveProperty('avatar');
  });

  // The order of these keys counts: the expected objects below follow it, and the test compares
  // key order too.
  const required = {
    campaign_code: ['The campaign code field is required.'],
    username: ['The username field is required.'],
    password: ['The password field is required.'],
  };

  // White space alone counts as missing, as the blank user name shows. The cast types each row as
  // a tuple, which gives the callback's three parameters their own types.
  it.each([
    ['nothing', [], required],
    ['only the code', [['campaign_code', '1001']], { username: required.username, password: required.password }],
    [
      'a blank user name',
      [
        ['campaign_code', '1001'],
        ['username', '  '],
      ],
      { username: required.username, password: required.password },
    ],
    [
      'no code',
      [
        ['username', 'asha'],
        ['password', 'x'],
      ],
      { campaign_code: required.campaign_code },
    ],
  ] as [string, [string, string][], Record<string, string[]>][])(
    'names each missing field in order when given %s',
    async (_case, parts, errors) => {
      const response = await post(server.app, 'user/login', parts);

      expect(response.statusCode).toBe(400);
      const body = response.json();
      expect(body.error).toEqual(errors);
      // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
      expect(Object.keys(body.error)).toEqual(Object.keys(errors));
      expect(body.message).toEqual(expect.any(String));
    },
  );

  // The error sits under `password` in all three cases, even when the user name or the campaign
  // code is what fails, so the reply does not tell which part was wrong.
  it.each([
    ['a wrong password', DEMO.campaignCode, DEMO.users.full.username, 'wrong-password'],
    ['an unknown user', DEMO.campaignCode, 'nobody', 'field2026'],
    ['another campaign', '2002', DEMO.users.full.username, 'field2026'],
  ])('refuses %s with one password message', async (_case, code, username, password) => {
    const response = await post(server.app, 'user/login', [
      ['campaign_code', code],
      ['username', username],
      ['password', password],
    ]);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Invalid credentials',
      error: { password: ['The username or password is incorrect.'] },
    });
  });

  it('ignores a stale Authorization header', async () => {
    const body = multipart(loginParts('full', server.config.demoPassword));
    // This header matches no stored token and would get 401 wherever a session is required; login
    // has to succeed without looking at it.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/user/login',
      payload: body.payload,
      headers: { ...body.headers, authorization: 'Bearer expired-token' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it('rotates on refresh: the new access token works and the old one is refused', async () => {
    const first = await login(server);

    // The refresh token in the form decides alone; the bearer sent along is deliberately useless.
    const refreshed = await post(server.app, 'user/refresh', [['refresh_token', first.refresh_token]], 'stale-bearer');
    expect(refreshed.statusCode).toBe(200);
    const next = refreshed.json().data;
    expect(next.access_token).not.toBe(first.access_token);
    expect(next.refresh_token).not.toBe(first.refresh_token);

    expect((await get(server.app, 'user/user_profile', next.access_token)).statusCode).toBe(200);
    // Refused although its time is not up: rotation revokes every earlier token of the session,
    // the access token included.
    expect((await get(server.app, 'user/user_profile', first.access_token)).statusCode).toBe(401);
    expect((await post(server.app, 'user/refresh', [['refresh_token', next.refresh_token]])).statusCode).toBe(200);
  });

  it('ends the whole session when a rotated-out refresh token comes back, and only that session', async () => {
    const first = await login(server);
    // A second login of the same user opens a session of its own, the control for the last check.
    const other = await login(server);
    const next = (await post(server.app, 'user/refresh', [['refresh_token', first.refresh_token]])).json().data;

    // The first refresh revoked this token, so its second use counts as a replay and ends the
    // session that now holds `next`.
    const replayed = await post(server.app, 'user/refresh', [['refresh_token', first.refresh_token]]);

    expect(replayed.statusCode).toBe(401);
    expect(replayed.json()).toEqual({ message: 'Unauthenticated.' });
    expect((await get(server.app, 'user/user_profile', next.access_token)).statusCode).toBe(401);
    expect((await post(server.app, 'user/refresh', [['refresh_token', next.refresh_token]])).statusCode).toBe(401);
    expect((await get(server.app, 'user/user_profile', other.access_token)).statusCode).toBe(200);
  });

  it('ends the session of an expired access token on logout, so its refresh token dies with it', async () => {
    const tokens = await login(server);
    // Access expires 1000 ms after login and refresh after 60000 ms, so 1001 ms passes only the
    // first limit.
    server.advance(1001);

    const response = await post(server.app, 'user/logout', [], tokens.access_token);

    expect(response.statusCode).toBe(200);
    // The refresh token is about one second old out of 60, so the refusal comes from the revoked
    // session and not from age.
    expect((await post(server.app, 'user/refresh', [['refresh_token', tokens.refresh_token]])).statusCode).toBe(401);
  });

  it('refuses a logout with a rotated-out access token and leaves the session that followed alone', async () => {
    const first = await login(server);
    const next = (await post(server.app, 'user/refresh', [['refresh_token', first.refresh_token]])).json().data;

    const response = await post(server.app, 'user/logout', [], first.access_token);

    // The old token still leads to the session that `next` belongs to; ending the session by it
    // would log out the client that refreshed properly. A revoked token is therefore turned away
    // before anything is revoked.
    expect(response.statusCode).toBe(401);
    expect((await get(server.app, 'user/user_profile', next.access_token)).statusCode).toBe(200);
  });

  it('ends the session of an access token that expired a week ago while its refresh token still lives', async () => {
    // Lifetimes are fixed at start, so the prepared server is closed and replaced; `afterEach`
    // then closes the new one.
    await server.close();
    server = await startTestServer({ accessTokenTtlSeconds: 3600, refreshTokenTtlSeconds: 30 * 24 * 3600 });
    const tokens = await login(server);
    // After 8 days the access token has been expired for 7 days and 23 hours, longer than
    // TOKEN_KEEP_MS, but the refresh token has 22 days left. The access token's row must still be
    // there, or logout could not find the session.
    server.advance(8 * 24 * 3600 * 1000);
    // Issuing tokens tidies the table up.
    await login(server, 'limited');

    expect((await post(server.app, 'user/logout', [], tokens.access_token)).statusCode).toBe(200);
    expect((await post(server.app, 'user/refresh', [['refresh_token', tokens.refresh_token]])).statusCode).toBe(401);
  });

  it('accepts a logout with an empty multipart body', async () => {
    const tokens = await login(server);
    const response = await post(server.app, 'user/logout', [], tokens.access_token);
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['GET', 'user/user_profile'],
    ['GET', 'campaign/campaign_details?campaign_code=1001'],
    ['GET', 'module/module_list?campaign_code=1001&page=1'],
    ['GET', 'master/get_campaign_master?campaign_id=1'],
    ['GET', 'master/get_master_form?campaign_id=1&master_id=1'],
    ['GET', 'master/get_master_data?campaign_id=1&master_id=1&page=1'],
    ['POST', 'master/add_master_data'],
    ['POST', 'master/update_master_data/1'],
    ['POST', 'form_master/data/save'],
    ['POST', 'user/logout'],
    ['GET', 'post/list?campaign_id=1'],
    ['POST', 'post/updatePostStatus'],
    ['GET', 'notification/getAllNotification?campaign_id=1&user_id=1'],
    ['POST', 'notification/updateNotification'],
  ] as const)('answers 401 Unauthenticated. to %s %s without a valid token', async (method, url) => {
    // In turn: no header, a scheme without a token, a well-formed token that is not stored, and
    // another scheme. The POST requests carry no body, so the 401 has to come before any complaint
    // about the form.
    for (const authorization of [undefined, 'Bearer', 'Bearer nonsense', 'Basic YXNoYTpmaWVsZDIwMjY=']) {
      const response = await server.app.inject({
        method,
        url: `/api/v1/${url}`,
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });
});

describe('profile', () => {
  it('answers the user profile with geography, campaign name and avatar', async () => {
    const tokens = await login(server);
    const response = await get(server.app, 'user/user_profile', tokens.access_token);

    // The whole record is compared, so an extra field fails the test, and so does a change in the
    // order of `geography`.
    expect(response.json().data).toEqual({
      id: DEMO.users.full.id,
      name: DEMO.users.full.name,
      username: DEMO.users.full.username,
      mobile: DEMO.users.full.mobile,
      email: DEMO.users.full.email,
      geography: [
        { id: 11, name: 'Mumbai' },
        { id: 12, name: 'Thane' },
      ],
      campaign: DEMO.campaignName,
      campaign_id: DEMO.campaignId,
      campaign_code: DEMO.campaignCode,
      avatar: '/media/avatar/asha.png',
    });
  });

  it('is refused to a user without the profile permission', async () => {
    const tokens = await login(server, 'limited');
    const response = await get(server.app, 'user/user_profile', tokens.access_token);
    // The token is valid, so the answer is 403 and not 401: the session is found first and the
    // permission is checked after it.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
