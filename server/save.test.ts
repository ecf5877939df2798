/*
 * Exercises the saving of reports and master records through the HTTP API, from accepted bodies
 * through size limits and malformed input to repeats under an Idempotency-Key. Before each test a
 * fresh server is started with tiny limits, a user is logged in and a permissive form is added;
 * the tests share these through module variables. Most requests are injected without a socket,
 * while one group listens on a local port and uses fetch. Outcomes are checked twice: in the
 * answer, and in the database rows and upload directory, so that a refusal is also shown to leave
 * nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SubmissionPartRow } from './db';
import { DEMO } from './seed';
import { fakeImage, login, multipart, type PartSpec, post, startTestServer, type TestServer } from './test-support';

/**
 * Replaced before each test, and once more inside the large-body test, so helpers must read it at
 * call time and not keep a copy.
 */
let server: TestServer;
/**
 * Token of the default login, whose user id is the DEMO.users.full.id that tail sends.
 */
let access: string;
/** The last seeded submission: what a test stores comes after it. */
let seeded: number;

const MB = 1024 * 1024;
/**
 * Limits in bytes, small enough for pictures of a few hundred bytes to reach them. They are
 * separate: six pictures of 900 bytes pass the file limit one by one, yet their 5400 bytes exceed
 * the request limit.
 */
const MAX_FILE = 1000;
const MAX_REQUEST = 5000;

/** A module whose form has one field of each part shape of a report body, none of them required. */
const LOOSE_FORM_ID = 900;

/**
 * Writes straight into the database of the current server. A test that starts another server has
 * to call this again, or the form id sent by tail will not exist there.
 */
async function addLooseForm(): Promise<void> {
  const fields = [
    { type: 'text', name: 'remarks', label: 'remarks' },
    { type: 'file', name: 'photo', label: 'photo', multiple: 1 },
    {
      type: 'select',
      name: 'items',
      label: 'items',
      multiple: 1,
      values: ['3', '7'].map((v) => ({ label: v, value: v })),
    },
    { type: 'paragraph', entity: 'master', name: 'place', label: 'place', master_id: DEMO.masters.outlets.id },
    {
      type: 'custom_select',
      name: 'brand',
      label: 'brand',
      values: [{ name: 'B1' }],
      dependants: [{ name: 'qty' }, { name: 'free' }],
    },
  ];
  const formId = LOOSE_FORM_ID;
  await server.sql.run(
    'INSERT INTO forms (id, name, fields) VALUES (?, ?, ?)',
    formId,
    'loose',
    JSON.stringify(fields),
  );
  // The form is reached through a module of the demo campaign, so the form row alone is not
  // enough.
  await server.sql.run(
    `INSERT INTO modules (campaign_id, position, name, permissions, form_id) VALUES (?, 99, 'loose', ?, ?)`,
    DEMO.campaignId,
    JSON.stringify(['add-form-master-data']),
    formId,
  );
}

// The order matters: login needs the running server, and the highest submission id has to be read
// before a test stores anything.
beforeEach(async () => {
  server = await startTestServer({ maxFileBytes: MAX_FILE, maxRequestBytes: MAX_REQUEST });
  access = (await login(server)).access_token;
  // MAX over an empty table gives one row holding null, which becomes 0, so that "id > 0" then
  // covers whatever a test stores.
  seeded = (await server.sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM submissions'))!.id ?? 0;
  await addLooseForm();
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes a snapshot of what a test left behind. Submissions and parts are limited to rows after the
 * seeded ones, but uploads lists the whole directory, so the expected counts depend on it starting
 * without files. A directory that does not exist yet counts as empty.
 */
async function stored(): Promise<{ submissions: number; parts: SubmissionPartRow[]; uploads: string[] }> {
  const submissions = (await server.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM submissions WHERE id > ?',
    seeded,
  ))!.n;
  const parts = await server.sql.all<SubmissionPartRow>(
    'SELECT * FROM submission_parts WHERE submission_id > ? ORDER BY submission_id, position',
    seeded,
  );
  const dir = path.join(server.config.dataDir, 'uploads');
  return { submissions, parts, uploads: fs.existsSync(dir) ? fs.readdirSync(dir) : [] };
}

/**
 * The three fields that close a report body. The defaults match the logged-in user and the loose
 * form; passing other ids produces the mismatches that the refusal cases need.
 */
const tail = (formId: number = LOOSE_FORM_ID, userId: number = DEMO.users.full.id): PartSpec[] => [
  ['form', 'NA'],
  ['user_id', String(userId)],
  ['form_id', String(formId)],
];

describe('saving a report', () => {
  it('stores every part in body order, with the file bytes under random names', async () => {
    const front = fakeImage(1, 700);
    const side = fakeImage(2, 300);
    const response = await post(
      server.app,
      'form_master/data/save',
      [
        ['remarks', 'ok'],
        ['photo[0]', { file: front, filename: 'IMG_0001.png', contentType: 'image/png' }],
        ['photo[1]', { file: side, filename: '../../evil.png' }],
        ['items[0]', '3'],
        ['items[1]', '7'],
        ['place', '12'],
        ['brand[0][value]', 'B1'],
        ['brand[0][dependent][qty]', '5'],
        ['brand[0][dependent][free]', ''],
        ...tail(),
      ],
      access,
    );

    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('Form submitted successfully');
    const { submissions, parts, uploads } = await stored();
    expect(submissions).toBe(1);
    // Positions run through text and file parts in one sequence, starting at 0. File parts have a
    // null value, and the empty "free" field is kept as an empty string instead of being dropped.
    expect(parts.map((part) => [part.position, part.name, part.kind, part.value])).toEqual([
      [0, 'remarks', 'text', 'ok'],
      [1, 'photo[0]', 'file', null],
      [2, 'photo[1]', 'file', null],
      [3, 'items[0]', 'text', '3'],
      [4, 'items[1]', 'text', '7'],
      [5, 'place', 'text', '12'],
      [6, 'brand[0][value]', 'text', 'B1'],
      [7, 'brand[0][dependent][qty]', 'text', '5'],
      [8, 'brand[0][dependent][free]', 'text', ''],
      [9, 'form', 'text', 'NA'],
      [10, 'user_id', 'text', String(DEMO.users.full.id)],
      [11, 'form_id', 'text', String(LOOSE_FORM_ID)],
    ]);
    const files = parts.filter((part) => part.kind === 'file');
    // The directory part of the client's file name is gone: "../../evil.png" is recorded as
    // "evil.png". The size is the number of bytes sent.
    expect(files.map((file) => [file.file_name, file.size])).toEqual([
      ['IMG_0001.png', front.length],
      ['evil.png', side.length],
    ]);
    for (const [file, bytes] of [
      [files[0], front],
      [files[1], side],
    ] as const) {
      // The name on disk owes nothing to the client's name except possibly the extension: 32 hex
      // digits, directly inside the uploads directory. The content must match byte for byte.
      expect(path.dirname(file.file_path ?? '')).toBe(path.join(server.config.dataDir, 'uploads'));
      expect(path.basename(file.file_path ?? '')).toMatch(/^[a-f0-9]{32}\.png$/);
      expect(fs.readFileSync(file.file_path ?? '')).toEqual(bytes);
    }
    expect(uploads).toHaveLength(2);
  });

  // Each row gives a case name, the closing fields to send and the exact error object expected.
  // The last row shows that two missing fields are reported together, not just the first one.
  it.each([
    [
      'no form id',
      [
        ['form', 'NA'],
        ['user_id', '1'],
      ],
      { form_id: ['The form id field is required.'] },
    ],
    ['an unknown form id', tail(999), { form_id: ['The selected form id is invalid.'] }],
    [
      'no user id',
      [
        ['form', 'NA'],
        ['form_id', String(LOOSE_FORM_ID)],
      ],
      { user_id: ['The user id field is required.'] },
    ],
    [
      'another user id',
      tail(LOOSE_FORM_ID, DEMO.users.limited.id),
      { user_id: ['The user id does not match the logged-in user.'] },
    ],
    [
      'neither',
      [['form', 'NA']],
      { form_id: ['The form id field is required.'], user_id: ['The user id field is required.'] },
    ],
  ] as [string, PartSpec[], Record<string, string[]>][])(
    'refuses %s and keeps nothing',
    async (_case, parts, errors) => {
      // The picture goes ahead of the faulty fields, so the server meets a file before it can know
      // that the form will be refused. The empty uploads list below shows that this file does not
      // stay.
      const response = await post(
        server.app,
        'form_master/data/save',
        [['photo[0]', { file: fakeImage(3, 200), filename: 'a.png' }], ...parts],
        access,
      );

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String), error: errors });
      expect(await stored()).toEqual({ submissions: 0, parts: [], uploads: [] });
    },
  );

  // The first picture, of 600 bytes, is acceptable and comes before the one of 1001 bytes, so
  // there is something to undo when the second one breaks the limit.
  it('refuses a picture over the per-file limit and rolls back the pictures before it', async () => {
    const response = await post(
      server.app,
      'form_master/data/save',
      [
        ['remarks', 'ok'],
        ['photo[0]', { file: fakeImage(4, 600), filename: 'small.png' }],
        ['photo[1]', { file: fakeImage(5, MAX_FILE + 1), filename: 'big.png' }],
        ...tail(),
      ],
      access,
    );

    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'File is too large. The largest picture allowed is 1000 bytes.' });
    expect(await stored()).toEqual({ submissions: 0, parts: [], uploads: [] });
  });

  // The limit is inclusive: 1000 bytes pass, while the 1001 bytes of the test above are refused.
  it('takes a picture of exactly the per-file limit', async () => {
    const response = await post(
      server.app,
      'form_master/data/save',
      [['photo[0]', { file: fakeImage(6, MAX_FILE), filename: 'edge.png' }], ...tail()],
      access,
    );
    expect(response.statusCode).toBe(200);
    expect((await stored()).parts[0].size).toBe(MAX_FILE);
  });

  // Six pictures of 900 bytes make 5400 bytes before any multipart headers, over the 5000 allowed,
  // while each stays under the 1000 per file. So the request limit is the one that must answer.
  const overLimit = (): PartSpec[] => [
    ...[0, 1, 2, 3, 4, 5].map((i): PartSpec => [`photo[${i}]`, { file: fakeImage(i, 900), filename: `${i}.png` }]),
    ...tail(),
  ];

  it('refuses a body declared larger than the request limit before reading it', async () => {
    const response = await post(server.app, 'form_master/data/save', overLimit(), access);

    expect(response.statusCode).toBe(413);
    expect(response.json().message).toMatch(/^The submission is too large/);
    expect(await stored()).toEqual({ submissions: 0, parts: [], uploads: [] });
  });

  // The payload is a stream in two chunks, so the total shows up as the bytes arrive. The first
  // 2000 bytes already contain the first 900-byte picture in full, which gives the server a file
  // to clean up when the second chunk passes the limit.
  it('stops a streamed body at the request limit and removes what it had stored', async () => {
    const body = multipart(overLimit());
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/form_master/data/save',
      payload: Readable.from([body.payload.subarray(0, 2000), body.payload.subarray(2000)]),
      headers: { ...body.headers, authorization: `Bearer ${access}` },
    });

    expect(response.statusCode).toBe(413);
    expect(response.json().message).toMatch(/^The submission is too large/);
    expect(await stored()).toEqual({ submissions: 0, parts: [], uploads: [] });
  });
});

describe('saving a master record', () => {
  // A complete set of text fields for the outlets master, with the extra parts placed last, so a
  // picture arrives after the fields around it are known.
  const masterParts = (extra: PartSpec[]): PartSpec[] => [
    ['master_id', String(DEMO.masters.outlets.id)],
    ['is_active', '1'],
    ['campaign_id', String(DEMO.campaignId)],
    ['user_id', String(DEMO.users.full.id)],
    ['added_by', 'user'],
    ['name', 'Limit Test Outlet'],
    ...extra,
  ];

  // Reads the whole table without a baseline like the one for submissions, so the exact
  // comparisons below depend on a fresh server having no rows in it.
  async function writes(): Promise<{
    parts: { name: string; kind: string; value: string | null; size: number | null }[];
  }> {
    const parts = await server.sql.all<{ name: string; kind: string; value: string | null; size: number | null }>(
      'SELECT name, kind, value, size FROM master_write_parts ORDER BY write_id, position',
    );
    return { parts };
  }

  it('keeps the body of each write part by part, in body order', async () => {
    const photo = fakeImage(3, 400);
    const response = await post(
      server.app,
      'master/add_master_data',
      masterParts([['photos[0]', { file: photo, filename: 'a.png' }]]),
      access,
    );
    expect(response.statusCode).toBe(200);
    // A text part is compared by its value and a file part by its size, which lets one list of
    // pairs check both kinds along with their order.
    expect((await writes()).parts.map(({ name, kind, value, size }) => [name, kind === 'text' ? value : size])).toEqual(
      [
        ['master_id', String(DEMO.masters.outlets.id)],
        ['is_active', '1'],
        ['campaign_id', String(DEMO.campaignId)],
        ['user_id', String(DEMO.users.full.id)],
        ['added_by', 'user'],
        ['name', 'Limit Test Outlet'],
        ['photos[0]', photo.length],
      ],
    );
  });

  // The first case breaks the file limit with 1500 bytes against 1000. The second breaks the
  // request limit with six times 900 bytes, and goes to the update address, so both ways of
  // writing a record are covered.
  it.each([
    [
      'a picture over the file limit',
      'master/add_master_data',
      [['photos[0]', { file: fakeImage(1, 1500), filename: 'big.png' }]],
    ],
    [
      'pictures over the request limit',
      'master/update_master_data/1',
      [0, 1, 2, 3, 4, 5].map((i): PartSpec => [`photos[${i}]`, { file: fakeImage(i, 900), filename: `${i}.png` }]),
    ],
  ] as [string, string, PartSpec[]][])('refuses %s with 413 and stores nothing', async (_, url, files) => {
    const response = await post(server.app, url, masterParts(files), access);
    expect(response.statusCode).toBe(413);
    expect((await writes()).parts).toEqual([]);
    expect((await stored()).uploads).toEqual([]);
  });
});

describe('bad input', () => {
  // Built while the tests are being collected, before a server exists. That works because it uses
  // constants alone. The cases below borrow its content type, so the boundary in the header
  // matches the payload they cut short.
  const valid = multipart([['remarks', 'ok'], ...tail()]);

  // The large JSON case is 1,048,584 characters long, far above the 5000-byte request limit, and
  // still has to get 400 like the others, not 413. The cut-off case keeps just the first 60 bytes
  // of a good body.
  it.each([
    ['a JSON body', 'application/json', '{"form_id":2,"user_id":1}'],
    ['a broken JSON body', 'application/json', '{"form_id":'],
    ['a JSON body over a megabyte', 'application/json', `{"a":"${'x'.repeat(1024 * 1024)}"}`],
    ['a text body', 'text/plain', 'form_id=2'],
    ['a url-encoded body', 'application/x-www-form-urlencoded', 'form_id=2&user_id=1'],
    ['multipart without a boundary', 'multipart/form-data', valid.payload.toString()],
    ['a cut-off multipart body', valid.headers['content-type'], valid.payload.subarray(0, 60).toString()],
    ['multipart garbage', valid.headers['content-type'], 'this is not a form'],
  ])('answers %s with 400 and keeps serving', async (_case, contentType, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/form_master/data/save',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${access}` },
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String), error: expect.any(Object) });
    expect((await stored()).submissions).toBe(0);
    // A good report is sent to the same server afterwards, to show that the bad body did not leave
    // it unable to work.
    const after = await server.app.inject({
      method: 'POST',
      url: '/api/v1/form_master/data/save',
      payload: valid.payload,
      headers: { ...valid.headers, authorization: `Bearer ${access}` },
    });
    expect(after.statusCode).toBe(200);
  });

  it('treats a POST without a body as an empty form', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/form_master/data/save',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(response.statusCode).toBe(400);
    // Compares the keys in order, so form_id has to be reported ahead of user_id.
    expect(Object.keys(response.json().error)).toEqual(['form_id', 'user_id']);
  });

  it('answers unknown API paths and methods with 404 Not found', async () => {
    // Two of these paths do exist, but under another method: the profile answers GET and login
    // answers POST. A wrong method is expected to look just like an unknown path, with 404 and not
    // 405.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing/here'],
      ['POST', '/api/v1/user/user_profile'],
      ['DELETE', '/api/v1/user/login'],
      ['GET', '/api/'],
    ] as const) {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found' });
    }
  });
});

describe('over a real connection', () => {
  // Port 0 lets the system choose a free port, which is why the address is read back after
  // listening. Node may also return a string or null there, hence the check before the port is
  // used. Call it once per server, since it starts listening.
  async function base(): Promise<string> {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1/form_master/data/save`;
  }

  // Uses the platform's own FormData instead of the multipart helper, so fetch does the encoding
  // and sets the content type with its boundary. The field order follows that of the injected
  // reports.
  function reportForm(pictures: Buffer[]): FormData {
    const form = new FormData();
    form.append('remarks', 'ok');
    pictures.forEach((picture, i) => form.append(`photo[${i}]`, new Blob([picture]), `${i}.png`));
    form.append('form', 'NA');
    form.append('user_id', String(DEMO.users.full.id));
    form.append('form_id', String(LOOSE_FORM_ID));
    return form;
  }

  it('saves a form sent by fetch and answers an oversized picture with its message', async () => {
    const url = await base();
    const send = (pictures: Buffer[]) =>
      fetch(url, { method: 'POST', body: reportForm(pictures), headers: { authorization: `Bearer ${access}` } });

    expect((await send([fakeImage(8, 500)])).status).toBe(200);
    // 3000 bytes are three times the file limit but still fit within the 5000 of the request, so
    // the answer has to be the one about the file.
    const big = await send([fakeImage(9, MAX_FILE * 3)]);
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ message: expect.stringMatching(/^File is too large/) });
    // One submission and one upload remain from the accepted report; the refused one added
    // neither.
    expect((await stored()).submissions).toBe(1);
    expect((await stored()).uploads).toHaveLength(1);
  });

  it.each([
    ['declared', false],
    ['streamed', true],
  ])('lets the client read the answer to a large %s body over the request limit', async (_case, chunked) => {
    // The server from beforeEach is closed before the variable is overwritten, as afterEach will
    // close just the one it holds by then. The new server needs its own login and loose form. The
    // seeded id is not read again, which relies on both servers starting from the same seed.
    await server.close();
    server = await startTestServer({ maxFileBytes: 4 * MB, maxRequestBytes: 6 * MB });
    access = (await login(server)).access_token;
    await addLooseForm();
    const url = await base();
    // Three pictures of 3 MB stay below the 4 MB file limit but add up to 9 MB against the 6 MB
    // allowed. The Request serves to encode the form: its bytes and its content type must come
    // from the same object, because the boundary appears in both.
    const request = new Request(url, { method: 'POST', body: reportForm([1, 2, 3].map((i) => fakeImage(i, 3 * MB))) });
    const bytes = new Uint8Array(await request.arrayBuffer());
    // A byte array has a known length that fetch can declare, while a stream has none, so the same
    // bytes test both ways of hitting the limit.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            // Cuts the body into pieces of 64 KB. The last piece may be shorter, since subarray
            // stops at the end of the array.
            for (let at = 0; at < bytes.length; at += 64 * 1024) controller.enqueue(bytes.subarray(at, at + 64 * 1024));
            controller.close();
          },
        })
      : bytes;

    // fetch demands duplex "half" for a stream body. The type assertion is there because the
    // options are put together conditionally.
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': request.headers.get('content-type') ?? '', authorization: `Bearer ${access}` },
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);

    // Getting a status and a readable JSON message is the point here: a connection dropped in the
    // middle of the upload would make fetch fail instead.
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      message: 'The submission is too large. The largest submission allowed is 6 MB.',
    });
    expect(await stored()).toEqual({ submissions: 0, parts: [], uploads: [] });
  });
});

describe('a report sent again with its Idempotency-Key', () => {
  // The note is the part that differs between two reports, so the stored remarks reveal which of
  // them was kept.
  const report = (note: string): PartSpec[] => [
    ['remarks', note],
    ['photo[0]', { file: fakeImage(4, 300), filename: 'a.png' }],
    ...tail(),
  ];
  // Without a key no header is sent. The default token is evaluated at each call, so it is the one
  // from the current test's login.
  const send = (note: string, key?: string, token = access) =>
    post(server.app, 'form_master/data/save', report(note), token, key ? { 'idempotency-key': key } : {});

  it('is stored once, the repeat answered with the first answer and its pictures not kept', async () => {
    const first = await send('first', 'key-0001-abcdef');
    // The repeat carries a different note on purpose: with the same key, the second content must
    // be ignored, not stored or merged.
    const again = await send('second', 'key-0001-abcdef');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const { submissions, parts, uploads } = await stored();
    expect(submissions).toBe(1);
    expect(parts.find((part) => part.name === 'remarks')?.value).toBe('first');
    expect(uploads).toHaveLength(1);
  });

  it('stores reports with other keys, or without one, each time', async () => {
    await send('a', 'key-0001-abcdef');
    await send('b', 'key-0002-abcdef');
    await send('c');
    await send('d');
    // Two different keys and two reports without a key make four, so a missing key must not be
    // treated as one shared key.
    expect((await stored()).submissions).toBe(4);
  });

  // Both users send the same key. The limited user reports on the quick visit form with its own
  // fields, and must get a new submission rather than the first user's answer.
  it("keeps one user's key apart from another's", async () => {
    await send('mine', 'shared-key-0001');
    const other = (await login(server, 'limited')).access_token;
    const theirs = await post(
      server.app,
      'form_master/data/save',
      [
        ['remarks', 'theirs'],
        ['visit_type', 'routine'],
        ['outcome', 'order'],
        ...tail(DEMO.modules.quickVisit.formId, DEMO.users.limited.id),
      ],
      other,
      { 'idempotency-key': 'shared-key-0001' },
    );
    expect(theirs.json().message).toBe('Form submitted successfully');
    // The send inside this line repeats the first user's key and so returns the first answer again
    // without storing anything. That is why the count below is 2 and not 3.
    expect(theirs.json().data.id).not.toBe((await send('mine again', 'shared-key-0001')).json().data.id);
    expect((await stored()).submissions).toBe(2);
  });

  it('does not remember a refused report, so the corrected one is stored under the same key', async () => {
    // The body lacks both ids, so it is refused. The same key must then still be free for the
    // corrected report.
    const refused = await post(server.app, 'form_master/data/save', [['form', 'NA']], access, {
      'idempotency-key': 'key-0003-abcdef',
    });
    expect(refused.statusCode).toBe(400);
    expect((await send('fixed', 'key-0003-abcdef')).statusCode).toBe(200);
    expect((await stored()).submissions).toBe(1);
  });

  // A key that is present but malformed fails the request; it is not skipped as though no key had
  // been sent.
  it('refuses a malformed key and stores nothing', async () => {
    const response = await send('x', 'bad key!');
    expect(response.statusCode).toBe(400);
    expect(await stored()).toMatchObject({ submissions: 0, uploads: [] });
  });
});

describe('a master record sent again with its Idempotency-Key', () => {
  // Builds the body of a master record, with a picture added when one is given. An empty name
  // produces the refused record used further down.
  const outlet = (name: string, photo?: Buffer): PartSpec[] => [
    ['master_id', String(DEMO.masters.outlets.id)],
    ['is_active', '1'],
    ['campaign_id', String(DEMO.campaignId)],
    ['user_id', String(DEMO.users.full.id)],
    ['added_by', 'user'],
    ['name', name],
    ...(photo ? ([['photos[0]', { file: photo, filename: 'a.png' }]] as PartSpec[]) : []),
  ];
  const add = (name: string, key?: string, photo?: Buffer) =>
    post(server.app, 'master/add_master_data', outlet(name, photo), access, key ? { 'idempotency-key': key } : {});
  // The change travels as a POST whose multipart body names PUT in a _method field.
  const update = (id: number, name: string, key?: string) =>
    post(
      server.app,
      `master/update_master_data/${id}`,
      [...outlet(name), ['_method', 'PUT']],
      access,
      key ? { 'idempotency-key': key } : {},
    );

  // Ordered by id, so the last element is the record added most recently. The seed may already
  // hold outlets, so the tests compare against a count taken beforehand.
  function records(): Promise<{ id: number; name: string }[]> {
    return server.sql.all<{ id: number; name: string }>(
      'SELECT id, name FROM master_records WHERE master_id = ? ORDER BY id',
      DEMO.masters.outlets.id,
    );
  }

  it('is added once, the repeat answered with the first answer and its picture not kept', async () => {
    const before = (await records()).length;
    const first = await add('Kept Outlet', 'master-key-0001', fakeImage(5, 300));
    // The response body is passed as the assertion message, so a failure shows the server's reason
    // and not just the status.
    expect(first.statusCode, first.body).toBe(200);
    const again = await add('Kept Outlet again', 'master-key-0001', fakeImage(6, 300));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await records()).toHaveLength(before + 1);
    // The name from the first request must survive, under the id that the first answer returned.
    expect((await records()).at(-1)).toEqual({ id: first.json().data.id, name: 'Kept Outlet' });
    expect((await stored()).uploads).toHaveLength(1);
  });

  it('adds records with other keys, or without one, each time', async () => {
    const before = (await records()).length;
    // The entries for C and D have a single element, so key is undefined there and no header is
    // sent.
    for (const [name, key] of [['A', 'master-key-000a'], ['B', 'master-key-000b'], ['C'], ['D']]) {
      expect((await add(name, key)).statusCode).toBe(200);
    }
    expect(await records()).toHaveLength(before + 4);
  });

  // The third call repeats the key of the first. Were it carried out again, the name would return
  // to "First change"; answering from memory leaves "Second change" in place.
  it('changes a record once: a repeat after another change leaves the later change in place', async () => {
    const id = (await add('Outlet to change')).json().data.id as number;
    expect((await update(id, 'First change', 'master-key-0002')).statusCode).toBe(200);
    expect((await update(id, 'Second change', 'master-key-0003')).statusCode).toBe(200);
    const repeat = await update(id, 'First change', 'master-key-0002');
    expect(repeat.json()).toEqual({ message: 'Master data updated successfully', data: { id } });
    expect((await records()).find((record) => record.id === id)?.name).toBe('Second change');
  });

  // A key belongs to the kind of write as well. If the change were matched with the earlier add,
  // it would get the add's answer and the name would stay as it was.
  it('keeps an add and a change apart under one key', async () => {
    const added = await add('Shared key outlet', 'master-key-0004');
    const id = added.json().data.id as number;
    const changed = await update(id, 'Changed under the same key', 'master-key-0004');
    expect(changed.json()).toEqual({ message: 'Master data updated successfully', data: { id } });
    expect((await records()).find((record) => record.id === id)?.name).toBe('Changed under the same key');
  });

  // The empty name is refused with 400, and the key it used must remain usable. Exactly one new
  // record shows that the refused attempt left no row.
  it('does not remember a refused record, so the corrected one is stored under the same key', async () => {
    const before = (await records()).length;
    const refused = await add('', 'master-key-0005');
    expect(refused.statusCode).toBe(400);
    expect((await add('Corrected outlet', 'master-key-0005')).statusCode).toBe(200);
    expect(await records()).toHaveLength(before + 1);
  });

  // Counts the records before and after, because a status of 400 alone would not show that nothing
  // was written.
  it('refuses a malformed key and stores nothing', async () => {
    const before = (await records()).length;
    expect((await add('x', 'bad key!')).statusCode).toBe(400);
    expect(await records()).toHaveLength(before);
  });
});
