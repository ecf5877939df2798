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
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    const refused = answers.find((answer) => answer.statusCode === 422)!;
    expect(refused.json()).toEqual({
      message: 'This Idempotency-Key was sent with another report, which is stored already.',
    });
    expect((await stored('mine')) + (await stored('other'))).toBe(1);
  });
});

describe('a key that was stored before', () => {
  it('is answered before the body is read: a body that would be refused gets the first answer', async () => {
    const first = await send(report('first'), 'seen-0001');
    const again = await send([['not a field', 'x']], 'seen-0001');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });
});
