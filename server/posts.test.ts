/*
 * Sends in-process requests to one test server and checks three areas: the post list with its read
 * state, the activity log, and the media files. The server, its database and the three tokens are
 * set up once and shared, so what one test stores stays there for the next. The order of the tests
 * therefore counts: the refused marks expect exactly the row that the read state test left, and
 * the seen test expects that no notification of its two users has been seen before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { get, login, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let full: string;
let limited: string;
let logOnly: string;

interface Post {
  id: number;
  title: string;
  html: string | null;
  status: number;
  medias: { url: string; type: string; thumbnail?: string }[];
}

interface Page<T> {
  data: T[];
  meta: { pagination: { current_page: string; total_pages: number; total: number } };
}

const HO = DEMO.ho;
const campaign = DEMO.campaignId;

/**
 * Checks for 200 before parsing, so a refusal fails here and not later on a missing `data`. Tests
 * that expect a refusal call `get` themselves.
 */
async function posts(token: string, page = 1): Promise<Page<Post>> {
  const response = await get(server.app, `post/list?campaign_id=${campaign}&page=${page}`, token);
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Returns the raw response so that callers can check refusals too. The ids may be strings because
 * one case sends an empty post id.
 */
function markRead(token: string, postId: number | string, userId: number | string) {
  return post(
    server.app,
    'post/updatePostStatus',
    [
      ['post_id', String(postId)],
      ['user_id', String(userId)],
    ],
    token,
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // A second reader of the posts, to tell one user's read state from another's.
  await server.sql.run(
    'INSERT INTO user_permissions (user_id, name) VALUES (?, ?)',
    DEMO.users.limited.id,
    'list-post',
  );
  // The tokens are taken once for all tests. `logOnly` gets no `list-post` grant above, and the
  // 403 case of the post list relies on that.
  full = (await login(server, 'full')).access_token;
  limited = (await login(server, 'limited')).access_token;
  logOnly = (await login(server, 'logOnly')).access_token;
});

afterAll(async () => {
  await server.close();
});

describe('post list', () => {
  it('pages the posts newest first, current_page as text, each post once', async () => {
    const pages = [await posts(full, 1), await posts(full, 2)];

    // The second length is the remainder, so the seed must hold more than one page of posts and at
    // most two.
    expect(pages.map((page) => page.data.length)).toEqual([HO.postsPerPage, HO.postCount - HO.postsPerPage]);
    expect(pages.map((page) => page.meta.pagination.current_page)).toEqual(['1', '2']);
    expect(pages[0].meta.pagination).toMatchObject({ total: HO.postCount, total_pages: 2 });
    const ids = pages.flatMap((page) => page.data.map((entry) => entry.id));
    // The seed's `posts` object has to list its entries newest first, since its key order is the
    // expected order. Comparing the whole list also catches a post that is repeated or left out at
    // the page border.
    expect(ids).toEqual(Object.values(HO.posts).map((entry) => entry.id));
  });

  it('gives media addresses for attachments, video previews and pictures in the body', async () => {
    const shown = (await posts(full)).data;
    const videos = shown.find((entry) => entry.id === HO.posts.videos.id)!;
    const safety = shown.find((entry) => entry.id === HO.posts.safety.id)!;

    // The order of the videos counts here. The first address is anchored at its start and must be
    // relative to the service, while the second pattern accepts anything in front of `/media`.
    expect(videos.medias.filter((media) => media.type === 'video')).toEqual([
      {
        url: expect.stringMatching(/^\/media\/ho\/display-setup\.mp4$/),
        type: 'video',
        thumbnail: expect.stringMatching(/^\/media\/ho\/display-setup\.jpg$/),
      },
      {
        url: expect.stringMatching(/\/media\/ho\/store-walkthrough\.mp4$/),
        type: 'video',
        thumbnail: expect.stringMatching(/store-walkthrough\.jpg$/),
      },
    ]);
    // Relative to the service while no public origin is configured, like every media address.
    expect(safety.html).toMatch(/<img src="\/media\/ho\/stock-room\.jpg"/);
  });

  it('keeps the read state per user', async () => {
    const before = await posts(full);
    // Needs a database in which this user has marked nothing yet, so no earlier test may mark a
    // post as read.
    expect(before.data.every((entry) => entry.status === 0)).toBe(true);

    const marked = await markRead(full, HO.posts.launch.id, DEMO.users.full.id);
    expect(marked.statusCode).toBe(200);
    // Marking the same post again is answered like the first time. That it adds no second row
    // shows in the table check of the refused marks below.
    expect((await markRead(full, HO.posts.launch.id, DEMO.users.full.id)).statusCode).toBe(200);

    const status = (page: Page<Post>) => page.data.map((entry) => [entry.id, entry.status]);
    expect(status(await posts(full))).toEqual([
      [HO.posts.launch.id, 1],
      [HO.posts.safety.id, 0],
      [HO.posts.videos.id, 0],
      [HO.posts.briefing.id, 0],
    ]);
    // The second reader gets the same posts, still unread, so the mark belongs to the user and not
    // to the post.
    expect((await posts(limited)).data.every((entry) => entry.status === 0)).toBe(true);
  });

  it.each([
    ['without the permission', () => logOnly, `campaign_id=${campaign}`, 403],
    ['for another campaign', () => full, 'campaign_id=2', 404],
    ['without a campaign', () => full, '', 400],
    ['for a page that is no number', () => full, `campaign_id=${campaign}&page=two`, 400],
  ])('refuses the list %s', async (_case, token, query, status) => {
    // The token comes from a function because `it.each` builds its table while tests are
    // collected, before `beforeAll` has logged anyone in. A plain `full` in the table would be
    // undefined.
    const response = await get(server.app, `post/list?${query}`, token());
    expect(response.statusCode).toBe(status);
  });

  it.each([
    ["another user's id", HO.posts.safety.id, DEMO.users.limited.id, 400],
    ['an unknown post', 999, DEMO.users.full.id, 404],
    ['no post id', '', DEMO.users.full.id, 400],
  ])('refuses to mark a post read with %s, storing nothing', async (_case, postId, userId, status) => {
    const response = await markRead(full, postId, userId);
    expect(response.statusCode).toBe(status);
    // The one row is the launch post, marked twice by the read state test and stored once. This
    // check needs that test to have run before it, and any row added by a refused request would
    // break the equality.
    expect(await server.sql.all('SELECT post_id, user_id FROM post_reads ORDER BY post_id')).toEqual([
      { post_id: HO.posts.launch.id, user_id: DEMO.users.full.id },
    ]);
  });
});

describe('activity log', () => {
  const list = (token: string, query: string) => get(server.app, `notification/getAllNotification?${query}`, token);

  it("pages the user's own notifications newest first", async () => {
    const query = (page: number) => `campaign_id=${campaign}&user_id=${DEMO.users.logOnly.id}&page=${page}`;
    const pages = [(await list(logOnly, query(1))).json(), (await list(logOnly, query(2))).json()] as Page<{
      title: string;
      body: string;
      date: string;
    }>[];

    expect(pages.map((page) => page.data.length)).toEqual([
      HO.notificationsPerPage,
      HO.notificationCount - HO.notificationsPerPage,
    ]);
    expect(pages[1].meta.pagination).toMatchObject({ current_page: '2', total_pages: 2 });
    // `toEqual` allows no further keys, so an entry that began to carry its seen time or its user
    // would fail here.
    expect(pages[0].data[0]).toEqual({
      id: expect.any(Number),
      title: 'new post published',
      body: expect.any(String),
      date: expect.any(String),
    });
    // The type given to the pages above leaves out `id`, hence the cast.
    const ids = pages.flatMap((page) => page.data.map((entry) => (entry as unknown as { id: number }).id));
    const own = await server.sql.all(
      'SELECT id FROM notifications WHERE user_id = ? ORDER BY created_at DESC',
      DEMO.users.logOnly.id,
    );
    // Both pages together must equal the user's rows in the table, so a foreign, repeated or
    // skipped notification fails.
    expect(ids).toEqual(own.map((row) => (row as { id: number }).id));
  });

  it.each([
    ['another user', () => full, `campaign_id=${campaign}&user_id=${DEMO.users.logOnly.id}`, 400],
    ['another campaign', () => logOnly, `campaign_id=2&user_id=${DEMO.users.logOnly.id}`, 400],
    ['a user without the permission', () => limited, `campaign_id=${campaign}&user_id=${DEMO.users.limited.id}`, 403],
  ])('refuses the log of %s', async (_case, token, query, status) => {
    // A campaign that is not the user's is answered with 400 here, while the post list answers 404
    // for it.
    expect((await list(token(), query)).statusCode).toBe(status);
  });

  it("marks only the user's own notifications seen, once", async () => {
    // Reads the table directly, so the result does not depend on what the route reports. A `COUNT`
    // query returns a row even when nothing matches, which is why the `!` holds.
    const seen = async (userId: number) =>
      (await server.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen_at IS NOT NULL',
        userId,
      ))!.n;
    const mark = (token: string, userId: number, campaignId: number = campaign) =>
      post(
        server.app,
        'notification/updateNotification',
        [
          ['campaign_id', String(campaignId)],
          ['user_id', String(userId)],
        ],
        token,
      );

    expect((await mark(logOnly, DEMO.users.full.id)).statusCode).toBe(400);
    expect((await mark(logOnly, DEMO.users.logOnly.id, 2)).statusCode).toBe(400);
    // Counts cannot be negative, so a sum of 0 means 0 for both users. It shows that the two
    // refused calls changed nothing, and that reading the log in the test before did not mark
    // anything as seen.
    expect((await seen(DEMO.users.full.id)) + (await seen(DEMO.users.logOnly.id))).toBe(0);

    const first = await mark(logOnly, DEMO.users.logOnly.id);
    expect(first.statusCode).toBe(200);
    // One call covers the whole log and not just the page on display.
    expect(first.json().data.updated).toBe(HO.notificationCount);
    // Only notifications not yet seen are counted, so a repeat reports 0.
    expect((await mark(logOnly, DEMO.users.logOnly.id)).json().data.updated).toBe(0);
    expect([await seen(DEMO.users.logOnly.id), await seen(DEMO.users.full.id)]).toEqual([HO.notificationCount, 0]);
  });
});

describe('post media', () => {
  it('serves a document in byte ranges with its type', async () => {
    // A byte range includes both ends: 0-7 is eight bytes, exactly the length of `%PDF-1.4`.
    const response = await server.app.inject({
      method: 'GET',
      url: '/media/ho/field-guide.pdf',
      headers: { range: 'bytes=0-7' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.body).toBe('%PDF-1.4');
  });

  it.each(['/media/ho/missing.pdf', '/media/ho/..%2f..%2fconfig.ts', '/media/ho/'])(
    'serves nothing at %s',
    async (url) => {
      // The encoded slashes keep `..%2f..%2fconfig.ts` a single path segment until the server
      // decodes it, so the dots are not resolved away beforehand.
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('ServerConfig');
    },
  );
});
