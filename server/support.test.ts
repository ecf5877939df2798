/*
 * Tests what a logged-in user can send to the service about queries, feedback, a new mobile
 * number, the profile picture and the password. Each test gets a fresh server and login from the
 * first hook, and the helpers read these shared variables when they are called, so none that needs
 * them may run earlier. A test posts a list of parts and then checks the answer, and where it
 * matters the tables and the upload folder, so that a refusal is also shown to leave nothing
 * behind. The case tables are built before the hooks run and therefore hold constants, or
 * functions that are called later.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { PASSWORD_RULE } from './password-rule';
import { DEMO } from './seed';
import {
  type DemoUser,
  get,
  login,
  loginParts,
  type PartSpec,
  post,
  startTestServer,
  type TestServer,
} from './test-support';

let server: TestServer;
/**
 * Token of the full demo user, new for each test. A default parameter such as `token = access` is
 * evaluated at each call, so it picks up the current value.
 */
let access: string;

beforeEach(async () => {
  server = await startTestServer();
  access = (await login(server)).access_token;
});

afterEach(async () => {
  await server.close();
});

const full = DEMO.users.full;
/**
 * The defaults fit the access token. Other ids are passed either to go with another user's token
 * or to send a pair that the service must refuse.
 */
const owner = (userId: number = full.id, campaignId: number = DEMO.campaignId): PartSpec[] => [
  ['user_id', String(userId)],
  ['campaign_id', String(campaignId)],
];
/**
 * A shade from 0 to 255 keeps the first and third values within a byte: shade 10 gives 10 and 245.
 * Pictures of different shades differ in their bytes, so a test can tell which one is served.
 */
const picture = (shade: number) => encodePng(6, 4, (x) => [shade, (x * 40) % 256, 255 - shade]);

function rows<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  return server.sql.all<T>(sql, ...params);
}

/**
 * A missing folder counts as empty, since it is made only when a first upload is kept. Names are
 * not filtered, so a half-written leftover would show up too.
 */
function uploads(): string[] {
  const dir = path.join(server.config.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

interface QueryAnswer {
  data: { query: string; status: string; reason: string; medias: { url: string; type: string }[] }[];
  /**
   * The two numbers differ in type: the current page is answered as a string, the total as a
   * number.
   */
  meta: { pagination: { current_page: string; total_pages: number } };
}

async function queryPage(page: number, token = access): Promise<QueryAnswer> {
  const response = await get(server.app, `query/userQueryList?campaign_id=${DEMO.campaignId}&page=${page}`, token);
  expect(response.statusCode).toBe(200);
  return response.json<QueryAnswer>();
}

/** The bytes the media route serves for an address the service handed out. */
async function served(url: string): Promise<{ status: number; body: Buffer }> {
  // Only the path of the address is used, and the base lets a relative one parse as well. No token
  // goes along, so a 200 here means that the address alone is enough to fetch the picture.
  const response = await server.app.inject({ method: 'GET', url: new URL(url, 'http://service.invalid').pathname });
  return { status: response.statusCode, body: response.rawPayload };
}

async function tokenOf(user: DemoUser): Promise<string> {
  return (await login(server, user)).access_token;
}

describe('the query list', () => {
  it('lists only the user’s own queries, newest first, five to a page with their pictures', async () => {
    const first = await queryPage(1);
    const second = await queryPage(2);
    expect(first.meta.pagination).toMatchObject({ current_page: '1', total_pages: 2 });
    expect(first.data).toHaveLength(DEMO.queries.perPage);
    // Together the two pages must hold exactly the seeded count: a query missing from the list
    // makes the sum too small, and one too many makes it too large.
    expect(first.data.length + second.data.length).toBe(DEMO.queries.count);
    expect(first.data[0]).toMatchObject({ query: DEMO.queries.newest.query, status: 'pending' });
    expect(first.data[0].medias).toHaveLength(2);
    expect(first.data[0].medias[0]).toMatchObject({ type: 'image', url: expect.stringMatching(/\/media\/query\//) });
    expect((await served(first.data[0].medias[0].url)).status).toBe(200);
    // When the first page has no rejected query, find gives undefined and the comparison fails, so
    // this also demands that one is there.
    expect(first.data.find((query) => query.status === 'rejected')?.reason).toBe(DEMO.queries.rejected.reason);
    // Comparing sets ignores order and repeats: each of the three states must occur at least once,
    // and no fourth one may.
    expect(new Set([...first.data, ...second.data].map((query) => query.status))).toEqual(
      new Set(['pending', 'resolved', 'rejected']),
    );
  });

  // Each row differs in what is wrong, and the status tells them apart: 401 without a login, 403
  // for a login without the right, 400 for a missing campaign and 404 for one the user cannot see.
  it.each<[string, DemoUser | null, string, number]>([
    ['another campaign', 'full', 'campaign_id=2&page=1', 404],
    ['no campaign', 'full', 'page=1', 400],
    ['a user without the right', 'limited', `campaign_id=${DEMO.campaignId}`, 403],
    ['no login', null, `campaign_id=${DEMO.campaignId}`, 401],
  ])('refuses %s', async (_case, user, query, status) => {
    const token = user ? await tokenOf(user) : undefined;
    expect((await get(server.app, `query/userQueryList?${query}`, token)).statusCode).toBe(status);
  });
});

describe('a new query', () => {
  it('is stored as pending with its two pictures under random names and heads the list', async () => {
    const front = picture(10);
    const back = picture(200);
    const response = await post(
      server.app,
      'query/create',
      [
        ...owner(),
        ['query', '  Where is my bonus?  '],
        ['media[0]', { file: front, filename: 'front.png' }],
        ['media[1]', { file: back, filename: 'back.jpg' }],
      ],
      access,
    );

    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('Your query has been submitted. We will get back to you soon.');
    const [newest] = (await queryPage(1)).data;
    // The blanks around the text come back untouched, so the service must not trim it.
    expect(newest).toMatchObject({ query: '  Where is my bonus?  ', status: 'pending' });
    expect(newest.medias).toHaveLength(2);
    expect((await served(newest.medias[0].url)).body.equals(front)).toBe(true);
    // This file is called back.jpg but holds PNG bytes; it is accepted and served unchanged, so
    // the extension does not have to match the content.
    expect((await served(newest.medias[1].url)).body.equals(back)).toBe(true);
    expect(uploads()).toHaveLength(2);
    // The seeded queries have pictures too, but their paths lie outside uploads/, so the LIKE
    // leaves just the two sent here. The name given by the client survives only in file_name, in
    // the order of the media indexes.
    expect(
      await rows<{ file_name: string }>(
        'SELECT file_name FROM query_media WHERE path LIKE ? ORDER BY position',
        'uploads/%',
      ),
    ).toEqual([{ file_name: 'front.png' }, { file_name: 'back.jpg' }]);
  });

  // The limit lies between an empty text, which is refused in the cases below, and one of blanks
  // only, which is stored.
  it('takes a text of blanks as typed and no pictures', async () => {
    const response = await post(server.app, 'query/create', [...owner(), ['query', '   ']], access);
    expect(response.statusCode).toBe(200);
    expect((await queryPage(1)).data[0]).toMatchObject({ query: '   ', medias: [] });
  });

  // Each case spoils one thing in an otherwise valid query. Two pictures are accepted above, so
  // three is the smallest number over the limit.
  it.each<[string, PartSpec[], string]>([
    ['no text', [...owner(), ['query', '']], 'query'],
    [
      'three pictures',
      [
        ...owner(),
        ['query', 'q'],
        ...[0, 1, 2].map((i): PartSpec => [`media[${i}]`, { file: picture(i * 50), filename: `p${i}.png` }]),
      ],
      'media',
    ],
    [
      'a file that is no picture',
      [
        ...owner(),
        ['query', 'q'],
        ['media[0]', { file: Buffer.from('<html>not a picture</html>'), filename: 'x.png' }],
      ],
      'media',
    ],
    ['someone else’s user id', [...owner(DEMO.users.limited.id), ['query', 'q']], 'user_id'],
    ['another campaign', [...owner(full.id, 2), ['query', 'q']], 'campaign_id'],
  ])('with %s is refused and leaves nothing behind', async (_case, parts, field) => {
    const before = (await queryPage(1)).meta;
    const response = await post(server.app, 'query/create', parts, access);
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toContain(field);
    expect((await queryPage(1)).meta).toEqual(before);
    // In the case of three pictures each file is valid by itself, so whatever had been written
    // before the refusal must be gone again.
    expect(uploads()).toEqual([]);
  });
});

describe('feedback', () => {
  it('is stored with its rating and answered with "Message"', async () => {
    const response = await post(
      server.app,
      'feedback/create',
      [...owner(), ['feedback', ' ok '], ['rating', '1']],
      access,
    );
    expect(response.statusCode).toBe(200);
    // The key has a capital M here, unlike the `message` of the other answers, and toEqual allows
    // no further key.
    expect(response.json()).toEqual({ Message: 'Thank you for your feedback.' });
    // The rating is sent as the text '1' and stored as the number 1. The whole table is compared,
    // so it must be empty in the seed.
    expect(await rows('SELECT user_id, feedback, rating FROM feedback')).toEqual([
      { user_id: full.id, feedback: ' ok ', rating: 1 },
    ]);
  });

  // The ratings 0 and 6 lie just outside the range and 2.5 inside it but not whole. As toEqual
  // takes the full list of error keys, a case must break exactly one field.
  it.each<[string, PartSpec[], string]>([
    ['no rating', [...owner(), ['feedback', 'ok']], 'rating'],
    ['a rating of 0', [...owner(), ['feedback', 'ok'], ['rating', '0']], 'rating'],
    ['a rating of 6', [...owner(), ['feedback', 'ok'], ['rating', '6']], 'rating'],
    ['a rating of 2.5', [...owner(), ['feedback', 'ok'], ['rating', '2.5']], 'rating'],
    ['no comment', [...owner(), ['feedback', ''], ['rating', '3']], 'feedback'],
    ['someone else’s user id', [...owner(2), ['feedback', 'ok'], ['rating', '3']], 'user_id'],
  ])('with %s is refused', async (_case, parts, field) => {
    const response = await post(server.app, 'feedback/create', parts, access);
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual([field]);
    expect(await rows('SELECT * FROM feedback')).toEqual([]);
  });
});

describe('a request for a new mobile number', () => {
  const request = (mobile: string, type = 'mobile'): PartSpec[] => [...owner(), ['type', type], ['mobile', mobile]];

  it('is stored as pending', async () => {
    const response = await post(server.app, 'request/create', request('9123456780'), access);
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe(
      'Your request to change the mobile number has been sent to the administrator.',
    );
    expect(await rows('SELECT user_id, type, mobile, status FROM requests')).toEqual([
      { user_id: full.id, type: 'mobile', mobile: '9123456780', status: 'pending' },
    ]);
  });

  // '91234-5678' has ten characters but nine digits, so a check of the length alone would let it
  // pass. The user's own number is well formed and is refused only because it changes nothing.
  it.each<[string, PartSpec[], string]>([
    ['nine digits', request('912345678'), 'mobile'],
    ['a number with a dash', request('91234-5678'), 'mobile'],
    ['the user’s own number', request(full.mobile), 'mobile'],
    ['another kind of change', request('9123456780', 'email'), 'type'],
  ])('with %s is refused', async (_case, parts, field) => {
    const response = await post(server.app, 'request/create', parts, access);
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual([field]);
    expect(await rows('SELECT * FROM requests')).toEqual([]);
  });

  it('needs the right to ask for it', async () => {
    const token = await tokenOf('limited');
    const parts: PartSpec[] = [...owner(DEMO.users.limited.id), ['type', 'mobile'], ['mobile', '9123456780']];
    // The parts are valid and carry this user's own id, so the 403 can come only from the missing
    // right.
    expect((await post(server.app, 'request/create', parts, token)).statusCode).toBe(403);
    // The same parts still name the limited user. This login has the right, gets past that check
    // and fails on the foreign id with 400, which shows that the right is checked before the
    // fields.
    expect((await post(server.app, 'request/create', parts, await tokenOf('requestOnly'))).statusCode).toBe(400);
  });
});

describe('the profile picture', () => {
  const upload = (file: Buffer, token = access) =>
    post(
      server.app,
      'user/user_dp',
      [['image', { file, filename: 'b8e0d7c2-5c1a-4b0e-9d7f-0a1b2c3d4e5f.png' }]],
      token,
    );

  it('is stored, answered with its address and carried by later profile and login answers', async () => {
    const first = picture(30);
    const response = await upload(first);
    expect(response.statusCode).toBe(200);
    const address = response.json<{ data: string }>().data;
    // The last part must be 32 hex digits without a dash, so the file name sent by the client,
    // which has dashes, cannot be the stored one.
    expect(address).toMatch(/\/media\/uploads\/\d+\/[\w-]{32}\/[a-f0-9]{32}\.png$/);
    expect((await served(address)).body.equals(first)).toBe(true);

    const profile = await get(server.app, 'user/user_profile', access);
    // The address must be identical to the one from the upload, not just lead to the same picture;
    // the login answer below is held to the same.
    expect(profile.json().data.avatar).toBe(address);
    const again = await post(server.app, 'user/login', loginParts('full', server.config.demoPassword));
    expect(again.json().data.avatar).toBe(address);

    // A second picture takes the place of the first, whose file goes.
    const second = await upload(picture(90));
    expect(second.statusCode).toBe(200);
    // The list has exactly one name, the new one, so the first picture's file is removed from the
    // folder and not merely no longer referred to.
    expect(uploads()).toEqual([path.basename(second.json<{ data: string }>().data)]);
    expect((await served(address)).status).toBe(404);
  });

  it('refuses a file that is no picture and keeps the old one', async () => {
    const response = await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual(['image']);
    expect(uploads()).toEqual([]);
    const profile = await get(server.app, 'user/user_profile', access);
    // Nothing was uploaded before in this test, so the old picture is the seeded one, which is
    // served from another path than uploads.
    expect(profile.json().data.avatar).toMatch(/\/media\/avatar\/asha\.png$/);
  });

  it('needs the right to change it', async () => {
    expect((await upload(picture(1), await tokenOf('noModules'))).statusCode).toBe(403);
  });
});

describe('changing the password', () => {
  const change = (oldPassword: string, newPassword: string, token = access, userId: number = full.id) =>
    post(
      server.app,
      'user/update_password_request',
      [
        ['user_id', String(userId)],
        ['old_password', oldPassword],
        ['new_password', newPassword],
      ],
      token,
    );
  const loginWith = (password: string) => post(server.app, 'user/login', loginParts('full', password));

  it('checks the old password against the stored one and then takes the new one', async () => {
    // A second login of the same user, made before the change, so that there is another session
    // for the change to end.
    const other = await tokenOf('full');
    const response = await change(server.config.demoPassword, 'monsoon-2026');

    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('Password changed successfully.');
    expect((await loginWith('monsoon-2026')).statusCode).toBe(200);
    expect((await loginWith(server.config.demoPassword)).statusCode).toBe(400);
    // The login that changed it goes on; every other one ends.
    expect((await get(server.app, 'user/user_profile', access)).statusCode).toBe(200);
    expect((await get(server.app, 'user/user_profile', other)).statusCode).toBe(401);
  });

  // The requests are wrapped in functions because the table is built before beforeEach has set
  // `server` and `access`; reading the demo password directly in a row would fail while the tests
  // are being collected.
  it.each<[string, () => ReturnType<typeof change>, string]>([
    ['a wrong old password', () => change('not-the-password', 'monsoon-2026'), 'old_password'],
    ['a new password of 7 characters', () => change(server.config.demoPassword, 'monsoo7'), 'new_password'],
    ['the same password again', () => change(server.config.demoPassword, server.config.demoPassword), 'new_password'],
    ['a common password', () => change(server.config.demoPassword, 'iloveyou'), 'new_password'],
    ['the user name in the new password', () => change(server.config.demoPassword, 'asha-monsoon'), 'new_password'],
    ['someone else’s user id', () => change(server.config.demoPassword, 'monsoon-2026', access, 2), 'user_id'],
  ])('refuses %s and keeps the old password', async (_case, send, field) => {
    const response = await send();
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().error)).toEqual([field]);
    // Logging in with the old password proves that the refusal changed nothing, which the status
    // alone would not show.
    expect((await loginWith(server.config.demoPassword)).statusCode).toBe(200);
  });

  it.each([
    ['eight spaces', ' '.repeat(8)],
    ['one letter eight times', 'aaaaaaaa'],
    ['no digit', 'monsoon-rains'],
    ['no letter', '2026-2027'],
    ['a space at the start', ' monsoon-2026'],
    ['a space at the end', 'monsoon-2026 '],
    ['seven characters', 'monsoo7'],
  ])('refuses a new password with %s, naming the rule', async (_case, newPassword) => {
    const response = await change(server.config.demoPassword, newPassword);
    expect(response.statusCode).toBe(400);
    // Whatever part of the rule is broken, the answer is the same single text, taken from the
    // constant, so a new wording needs no change here.
    expect(response.json().error).toEqual({ new_password: [PASSWORD_RULE] });
    expect((await loginWith(server.config.demoPassword)).statusCode).toBe(200);
  });

  it('backs off from wrong current passwords as the login does, so a stolen token cannot guess on', async () => {
    const { free } = server.config.limits.passwordChangeFailures;
    const statuses: number[] = [];
    // The attempts run one after another, as the order of the statuses matters, and each uses a
    // different wrong password.
    for (let i = 0; i < 25; i++) statuses.push((await change(`not-the-password-${i}`, 'monsoon-2026')).statusCode);
    expect(statuses.slice(0, free)).toEqual(Array(free).fill(400));
    // With a `free` of 5, for example, the first 5 attempts would answer 400 and the other 20
    // would answer 429. The loop needs `free` to be below 25 to reach the refusals at all.
    expect(statuses.slice(free)).toEqual(Array(25 - free).fill(429));

    // Even the right password is turned away during the wait; otherwise a guesser could still
    // recognise it by its different answer.
    const waiting = await change(server.config.demoPassword, 'monsoon-2026');
    expect(waiting.statusCode).toBe(429);
    // The header counts seconds and advance takes milliseconds, so a value of 30 becomes 30000.
    // The server's clock is moved, and the test does not really wait.
    server.advance(Number(waiting.headers['retry-after']) * 1000);
    expect((await change(server.config.demoPassword, 'monsoon-2026')).statusCode).toBe(200);
  });

  it('needs the right to change it', async () => {
    const token = await tokenOf('requestOnly');
    // The user id matches the token, so the refusal cannot be put down to a foreign id.
    const response = await change(server.config.demoPassword, 'monsoon-2026', token, DEMO.users.requestOnly.id);
    expect(response.statusCode).toBe(403);
  });
});
