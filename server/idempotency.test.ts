/*
 * Sends one write twice under a single Idempotency-Key, side by side or one after the other, and
 * checks both the answers and the rows that end up in the database. A server is started for each
 * test, and the token and form id are taken from it before the test runs. The part builders make
 * the bodies, the senders add the key header, and the counters query the tables directly, so a
 * double write shows even when both answers look right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { fakeImage, login, type PartSpec, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let token: string;
let formId: number;

beforeEach(async () => {
  server = await startTestServer();
  token = (await login(server)).access_token;
  formId = (await server.sql.get<{ form_id: number }>("SELECT form_id FROM modules WHERE name = 'merchandising'"))!
    .form_id;
});

afterEach(async () => {
  await server.close();
});

/**
 * The note doubles as the value that `stored` counts by. The picture's seed and its file name are
 * separate, so two bodies can differ in the file name alone. `formId` is read at call time, after
 * `beforeEach` has set it.
 */
const report = (note: string, seed = 4, fileName = `${note}.png`): PartSpec[] => [
  ['display_notes', note],
  ['photo[0]', { file: fakeImage(seed, 300), filename: fileName }],
  ['form', 'NA'],
  ['user_id', String(DEMO.users.full.id)],
  ['form_id', String(formId)],
];
const send = (parts: PartSpec[], key: string) =>
  post(server.app, 'form_master/data/save', parts, token, { 'idempotency-key': key });
const stored = async (note: string) =>
  (await server.sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM submission_parts WHERE name = 'display_notes' AND value = ?",
    note,
  ))!.n;

describe('one Idempotency-Key sent twice side by side', () => {
  it('stores the report once and gives both the same answer, whatever the client called its pictures', async () => {
    // `Promise.all` sends both before either is answered. The pictures share seed 4 and differ
    // only in name, which must still count as the same body.
    const [a, b] = await Promise.all([
      send(report('twice', 4, 'a.png'), 'side-0001'),
      send(report('twice', 4, 'b.png'), 'side-0001'),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(await stored('twice')).toBe(1);
  });

  it('refuses the one that came with another body with 422, and keeps the other', async () => {
    const answers = await Promise.all([send(report('mine'), 'side-0002'), send(report('other', 9), 'side-0002')]);
    // Either request may win the race, so the statuses are sorted before comparing and the refused
    // answer is looked up by its 422.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    const refused = answers.find((answer) => answer.statusCode === 422)!;
    expect(refused.json()).toEqual({
      message: 'This Idempotency-Key was sent with another report, which is stored already.',
    });
    // The sum leaves open which report won: 1 + 0 or 0 + 1 passes, two stored reports would give
    // 2.
    expect((await stored('mine')) + (await stored('other'))).toBe(1);
  });
});

describe('a key that was stored before', () => {
  it('is answered before the body is read: a body that would be refused gets the first answer', async () => {
    const first = await send(report('first'), 'seen-0001');
    // The form has no such field, so judging this body would end in a refusal; a 200 shows that
    // the key was answered first.
    const again = await send([['not a field', 'x']], 'seen-0001');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });
});

describe('a master record under one Idempotency-Key', () => {
  // The first five parts go with a master record write whatever its fields are; `name` is what
  // `named` counts by.
  const outlet = (name: string, seed = 4): PartSpec[] => [
    ['master_id', String(DEMO.masters.outlets.id)],
    ['is_active', '1'],
    ['campaign_id', String(DEMO.campaignId)],
    ['user_id', String(DEMO.users.full.id)],
    ['added_by', 'user'],
    ['name', name],
    ['photos[0]', { file: fakeImage(seed, 300), filename: `${name}.png` }],
  ];
  const add = (parts: PartSpec[], key: string) =>
    post(server.app, 'master/add_master_data', parts, token, { 'idempotency-key': key });
  const named = async (name: string) =>
    (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM master_records WHERE name = ?', name))!.n;

  it('sent twice side by side is added once, both getting the same answer', async () => {
    const [a, b] = await Promise.all([
      add(outlet('Twin Outlet'), 'master-side-1'),
      add(outlet('Twin Outlet'), 'master-side-1'),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(await named('Twin Outlet')).toBe(1);
  });

  it('sent side by side with two bodies keeps one and refuses the other with 422', async () => {
    const answers = await Promise.all([
      add(outlet('First Outlet'), 'master-side-2'),
      add(outlet('Other Outlet', 9), 'master-side-2'),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    expect(answers.find((answer) => answer.statusCode === 422)!.json()).toEqual({
      message: 'This Idempotency-Key was sent with another master record, which is stored already.',
    });
    expect((await named('First Outlet')) + (await named('Other Outlet'))).toBe(1);
  });

  it('stored before is answered before the body is read', async () => {
    const first = await add(outlet('Seen Outlet'), 'master-seen-1');
    const again = await add([['not a field', 'x']], 'master-seen-1');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The status of the first answer is not checked above, so its message shows that a success was
    // remembered.
    expect(first.json()).toMatchObject({ message: 'Master data added successfully' });
  });
});
