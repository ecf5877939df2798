/*
 * Runs logins and refreshes against a test server started anew for each test, then judges them by
 * status code or by counting rows of the tokens table through SQL. The shared `server` is set
 * before a test and closed after it. Expiry is reached by moving the server's clock with
 * `advance`, so nothing waits in real time.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { loginParts, multipart, type PartSpec, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;

beforeEach(async () => {
  // The refresh lifetime of an hour is repeated in the clock jump of the sweep test below; change
  // both together.
  server = await startTestServer({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 });
});

afterEach(async () => {
  await server.close();
});

/**
 * Sets the remote address of the request, so one test can play several places. The request is
 * returned without awaiting it, which lets a caller start many at once.
 */
function postFrom(app: FastifyInstance, address: string, url: string, parts: PartSpec[]) {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/api/v1/${url}`,
    payload: body.payload,
    headers: body.headers,
    remoteAddress: address,
  });
}

/** A team of field users beyond the seeded ones, all with the demo password. */
async function addTeam(size: number): Promise<string[]> {
  // Reusing the full user's stored hash lets each member log in with the demo password without
  // hashing it again.
  const { password_hash } = (await server.sql.get<{ password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
    DEMO.users.full.id,
  ))!;
  const names: string[] = [];
  for (let i = 0; i < size; i++) {
    const username = `team${i}`;
    // The first member gets id 5000 and mobile 9700000000. A second call within one test would
    // repeat the same ids and names.
    await server.sql.run(
      `INSERT INTO users (id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
       VALUES (?, ?, ?, ?, ?, '', ?, NULL, '[]')`,
      5000 + i,
      DEMO.campaignId,
      username,
      `Team Member ${i}`,
      String(9700000000 + i),
      password_hash,
    );
    names.push(username);
  }
  return names;
}

const loginAs = (username: string, password: string): PartSpec[] =>
  loginParts('full', password).map(([name, value]) => (name === 'username' ? [name, username] : [name, value]));

describe('logins from one address', () => {
  it('lets a whole team with the right passwords in at once', async () => {
    const team = await addTeam(64);
    // All 64 logins start before the first is awaited, so this also covers attempts still
    // undecided while others arrive.
    const answers = await Promise.all(
      team.map((username) =>
        postFrom(server.app, '10.1.0.1', 'user/login', loginAs(username, server.config.demoPassword)),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(64).fill(200));
  });

  it("never refuses a right password because of other users' wrong ones, up to the address's larger cap", async () => {
    const team = await addTeam(4);
    const { free } = server.config.limits.loginFailuresPerAddress;
    expect(free).toBeGreaterThan(server.config.limits.loginFailuresPerUserAtPlace.free);
    // Three of the team mistype their passwords again and again, as many times together as the address may fail.
    for (let i = 0; i < free - 1; i++) {
      // `i % 3` goes round the first three members and leaves the fourth without a failure. The
      // loop ends one short of the address's allowance.
      const username = team[i % 3];
      const answer = await postFrom(server.app, '10.1.0.2', 'user/login', loginAs(username, `typo-${i}`));
      // A member may be held back partway through the loop, so both the plain refusal and the
      // throttled one are accepted.
      expect([400, 429]).toContain(answer.statusCode);
    }
    const own = await postFrom(server.app, '10.1.0.2', 'user/login', loginAs(team[3], server.config.demoPassword));
    expect(own.statusCode).toBe(200);
    // The ones who failed wait for their own failures, from that address only.
    expect(
      (await postFrom(server.app, '10.1.0.2', 'user/login', loginAs(team[0], server.config.demoPassword))).statusCode,
    ).toBe(429);
    expect(
      (await postFrom(server.app, '10.1.0.3', 'user/login', loginAs(team[0], server.config.demoPassword))).statusCode,
    ).toBe(200);
  });
});

describe('token rows', () => {
  // Takes the hash of any token of the session, not a session id. An unknown hash makes the
  // subquery NULL, which matches no row and counts 0.
  const tokenRows = async (sessionOf: string) =>
    (await server.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tokens WHERE session_id = (SELECT session_id FROM tokens WHERE token_hash = ?)',
      sessionOf,
    ))!.n;

  it("keeps three rows of a session however often it refreshes, and still recognises the last one's replay", async () => {
    const first = (await post(server.app, 'user/login', loginParts('full', server.config.demoPassword))).json().data;
    let refresh: string = first.refresh_token;
    let previous = '';
    for (let i = 0; i < 12; i++) {
      // Twelve steps of one second stay far below the hour a refresh token lives, so no refresh
      // fails by expiry.
      server.advance(1000);
      const next = await post(server.app, 'user/refresh', [['refresh_token', refresh]]);
      expect(next.statusCode).toBe(200);
      previous = refresh;
      refresh = next.json().data.refresh_token;
    }
    const { createHash } = await import('node:crypto');
    const hash = createHash('sha256').update(refresh).digest('hex');
    expect(await tokenRows(hash)).toBe(3);

    // The order matters: replaying the used token must come first. The newest token has not been
    // used yet, so its refusal afterwards shows that the replay ended the whole session.
    expect((await post(server.app, 'user/refresh', [['refresh_token', previous]])).statusCode).toBe(401);
    expect((await post(server.app, 'user/refresh', [['refresh_token', refresh]])).statusCode).toBe(401);
  });

  it('leaves expired sessions to the periodic sweep, which removes them a week after their last token expired', async () => {
    const count = async () => (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))!.n;
    await post(server.app, 'user/login', loginParts('limited', server.config.demoPassword));
    const before = await count();
    // One hour of refresh lifetime, seven days of grace and one second to be past the limit.
    server.advance(3600 * 1000 + 7 * 24 * 3600 * 1000 + 1000);
    await post(server.app, 'user/login', loginParts('full', server.config.demoPassword));
    // The new login adds two rows and removes none, even though the older session is already due
    // for removal.
    expect(await count()).toBe(before + 2);

    await server.app.maintenance();

    // Just the two rows of the second login are left.
    expect(await count()).toBe(2);
  });
});
