/*
 * Drives the forgotten-password routes of a running test server from end to end: `check_mobile`
 * sends a code, `check_otp` trades it for a request id, and `changepassword` wants both. The
 * helpers post to whatever server the shared `server` variable holds at that moment, and a new one
 * is started before each test. Tests learn the code from the outbox file in the server's data
 * folder, since the answers do not carry it. Expiry is reached by moving the server's clock with
 * `advance`, not by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_RULE } from './password-rule';
import { DEMO } from './seed';
import { get, login, loginParts, post, startTestServer, type TestServer } from './test-support';

/**
 * The shape is a cast over parsed JSON, not a check: a field that goes missing in the file shows
 * up as undefined in a test.
 */
interface OutboxLine {
  mobile: string;
  text: string;
  code: string;
  at: string;
}

let server: TestServer;
const mobile = DEMO.users.full.mobile;
const code = DEMO.campaignCode;
/**
 * Both the server's limit and the number of wrong tries in the loop below, so the two cannot drift
 * apart.
 */
const MAX_TRIES = 3;

beforeEach(async () => {
  // The expiry tests depend on these 120 seconds: they advance 120,001 ms, one past the limit, in
  // one step or as 100,000 + 20,001.
  server = await startTestServer({ otpTtlSeconds: 120, otpMaxTries: MAX_TRIES });
});

afterEach(async () => {
  await server.close();
});

/**
 * The messages sent so far, oldest first. A file that does not exist counts as no messages, which
 * lets a test compare with an empty list.
 */
function outbox(): OutboxLine[] {
  const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  // A newline at the end of the file leaves an empty string after the split; `JSON.parse` would
  // throw on it, so it is filtered out.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

/**
 * Checks the success answer itself, so a test that needs a code fails here and not later. It takes
 * the last line of the outbox because a test may ask for several codes.
 */
async function requestCode(): Promise<string> {
  const response = await post(server.app, 'forgot_password/check_mobile', [
    ['mobile', mobile],
    ['campaign_code', code],
  ]);
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ message: 'OTP sent to your mobile number.' });
  const last = outbox().at(-1);
  if (!last) throw new Error('no message in the outbox');
  return last.code;
}

function checkOtp(otp: string) {
  return post(server.app, 'forgot_password/check_otp', [
    ['otp', otp],
    ['mobile', mobile],
    ['campaign_code', code],
  ]);
}

function changePassword(otp: string, password: string, requestId: string) {
  return post(server.app, 'forgot_password/changepassword', [
    ['otp', otp],
    ['password', password],
    ['mobile', mobile],
    ['campaign_code', code],
    ['otp_request_id', requestId],
  ]);
}

/**
 * A fixed wrong code would now and then be the right one: for '000000' this gives '111111', for
 * '482913' it gives '000000'.
 */
function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

describe('forgotten password', () => {
  it('sends a code, verifies it and changes the password, logging every session out', async () => {
    // Logged in before the change, so that its two tokens can be tried again afterwards.
    const session = await login(server);
    const otp = await requestCode();

    const [message] = outbox();
    expect(message.mobile).toBe(mobile);
    expect(otp).toMatch(/^\d{6}$/);
    expect(message.text).toContain(otp);
    // Whole rows are searched as text, so the plain code would be found in whichever column it was
    // stored.
    const rows = await server.sql.all('SELECT * FROM otp_requests');
    expect(JSON.stringify(rows)).not.toContain(otp);

    const verified = await checkOtp(otp);
    expect(verified.statusCode).toBe(200);
    const requestId: string = verified.json().data.otp_request_id;
    expect(requestId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(verified.body).not.toContain(otp);

    const changed = await changePassword(otp, 'new-secret-1', requestId);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ message: 'Password changed successfully.' });

    // Both tokens of the old session must fail with 401, whereas a login with the old password is
    // a 400.
    expect((await get(server.app, 'user/user_profile', session.access_token)).statusCode).toBe(401);
    expect((await post(server.app, 'user/refresh', [['refresh_token', session.refresh_token]])).statusCode).toBe(401);
    expect((await post(server.app, 'user/login', loginParts('full', server.config.demoPassword))).statusCode).toBe(400);
    expect((await post(server.app, 'user/login', loginParts('full', 'new-secret-1'))).statusCode).toBe(200);
  });

  it.each([
    ['an unknown mobile', '9000000000', code],
    ['another campaign', mobile, '2002'],
  ])('refuses %s', async (_case, number, campaign) => {
    const response = await post(server.app, 'forgot_password/check_mobile', [
      ['mobile', number],
      ['campaign_code', campaign],
    ]);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: expect.any(String),
      error: { mobile: ['No user found with this mobile number.'] },
    });
    expect(outbox()).toEqual([]);
  });

  it('answers 502 and keeps no code when the message cannot be sent', async () => {
    // `afterEach` closes just the server that `server` holds by then, so the first one has to be
    // closed before it is replaced.
    await server.close();
    server = await startTestServer({}, { sms: { send: () => Promise.reject(new Error('gateway down')) } });

    const response = await post(server.app, 'forgot_password/check_mobile', [
      ['mobile', mobile],
      ['campaign_code', code],
    ]);

    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ message: 'The OTP could not be sent. Please try again.' });
    const { n } = (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM otp_requests'))!;
    expect(n).toBe(0);
  });

  it.each([
    ['check_mobile', [], ['mobile', 'campaign_code']],
    ['check_otp', [['mobile', mobile]], ['otp', 'campaign_code']],
    ['changepassword', [['otp', '123456']], ['password', 'mobile', 'campaign_code', 'otp_request_id']],
  ] as [string, [string, string][], string[]][])(
    'names the missing fields of %s in order',
    async (url, parts, missing) => {
      const response = await post(server.app, `forgot_password/${url}`, parts);
      expect(response.statusCode).toBe(400);
      // Compares the keys as an array because `toEqual` on the objects would ignore their order.
      expect(Object.keys(response.json().error)).toEqual(missing);
    },
  );

  it('refuses a wrong code, then the right one still works', async () => {
    const otp = await requestCode();

    const wrong = await checkOtp(wrongCode(otp));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toEqual({ otp: ['The OTP is invalid.'] });
    expect((await checkOtp(otp)).statusCode).toBe(200);
  });

  it('kills the code after the allowed number of wrong tries', async () => {
    const otp = await requestCode();
    for (let i = 0; i < MAX_TRIES; i++) {
      expect((await checkOtp(wrongCode(otp))).json().error).toEqual({ otp: ['The OTP is invalid.'] });
    }

    // The right code is sent on purpose: after three wrong tries it is refused too, and a fresh
    // code starts with its own count.
    const dead = await checkOtp(otp);
    expect(dead.statusCode).toBe(400);
    expect(dead.json().error).toEqual({ otp: ['Too many attempts. Please request a new OTP.'] });

    const fresh = await requestCode();
    expect((await checkOtp(fresh)).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const otp = await requestCode();
    server.advance(120_001);

    const response = await checkOtp(otp);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ otp: ['The OTP has expired.'] });
  });

  it('only accepts the latest code', async () => {
    const first = await requestCode();
    const second = await requestCode();
    // Two random codes may be equal; the first would then be accepted, so the check is skipped.
    if (first !== second) expect((await checkOtp(first)).json().error).toEqual({ otp: ['The OTP is invalid.'] });
    expect((await checkOtp(second)).statusCode).toBe(200);
  });

  it('refuses to use a verified code twice', async () => {
    const otp = await requestCode();
    const requestId = (await checkOtp(otp)).json().data.otp_request_id;
    expect((await changePassword(otp, 'first-new-pass1', requestId)).statusCode).toBe(200);

    // A different password than before, so the login below shows which of the two changes took
    // effect.
    const again = await changePassword(otp, 'second-new-pass2', requestId);
    expect(again.statusCode).toBe(400);
    expect(again.json().error.otp).toEqual([expect.stringContaining('already been used')]);
    expect((await post(server.app, 'user/login', loginParts('full', 'first-new-pass1'))).statusCode).toBe(200);
  });

  // Each row changes the request id or the password, then names the one field that must be
  // refused. A null message leaves the text unchecked; a row with a message must concern
  // `password`, the field it is compared with.
  it.each([
    ['a request id that was never issued', (id: string) => `${id}x`, 'first-new-pass1', 'otp_request_id', null],
    ['a short password', (id: string) => id, 'short1', 'password', PASSWORD_RULE],
    ['eight spaces', (id: string) => id, ' '.repeat(8), 'password', 'The password field is required.'],
    ['one letter eight times', (id: string) => id, 'aaaaaaaa', 'password', PASSWORD_RULE],
    [
      'the user name in the password',
      (id: string) => id,
      'Asha-2026!',
      'password',
      'The password must not contain your user name.',
    ],
    [
      'the mobile number in the password',
      (id: string) => id,
      `pw${mobile}`,
      'password',
      'The password must not contain your mobile number.',
    ],
    [
      'a common password',
      (id: string) => id,
      'Password123',
      'password',
      'This password is too common. Please choose another one.',
    ],
  ])('refuses a change with %s and keeps the code usable', async (_case, mangle, password, field, message) => {
    const otp = await requestCode();
    const requestId = (await checkOtp(otp)).json().data.otp_request_id;

    const refused = await changePassword(otp, password, mangle(requestId));
    expect(refused.statusCode).toBe(400);
    expect(Object.keys(refused.json().error)).toEqual([field]);
    if (message) expect(refused.json().error.password).toEqual([message]);
    // The same code and request id must still work, so a refused change may not use them up.
    expect((await changePassword(otp, 'long-enough-1', requestId)).statusCode).toBe(200);
  });

  it('keeps the expiry the code was sent with, however often it is verified', async () => {
    const otp = await requestCode();
    server.advance(100_000);
    // Verified twice at 100 s. If either check restarted the 120 s, the change at 120.001 s would
    // pass.
    expect((await checkOtp(otp)).statusCode).toBe(200);
    const requestId = (await checkOtp(otp)).json().data.otp_request_id;
    server.advance(20_001);

    const refused = await changePassword(otp, 'long-enough-1', requestId);
    expect(refused.json().error).toEqual({ otp: ['The OTP has expired.'] });
  });

  it('refuses a change whose code does not belong to the verified request', async () => {
    const otp = await requestCode();
    const requestId = (await checkOtp(otp)).json().data.otp_request_id;

    // The request id is the right one here, which shows that it is not enough without its code.
    const refused = await changePassword(wrongCode(otp), 'long-enough-1', requestId);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toEqual({ otp: ['The OTP is invalid.'] });
  });

  it('refuses a change after the verified code has expired', async () => {
    const otp = await requestCode();
    const requestId = (await checkOtp(otp)).json().data.otp_request_id;
    server.advance(120_001);

    const refused = await changePassword(otp, 'long-enough-1', requestId);
    expect(refused.json().error).toEqual({ otp: ['The OTP has expired.'] });
  });

  it('ignores an Authorization header', async () => {
    // Sent without fields: a 400 that names them, not a 401, shows that the stale token did not
    // stop the request.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/forgot_password/check_mobile',
      headers: { authorization: 'Bearer stale' },
    });
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual(['mobile', 'campaign_code']);
  });
});
