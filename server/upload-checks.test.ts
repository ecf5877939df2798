/*
 * Exercises picture uploads end to end: each test gets its own server, sends multipart bodies
 * through in-process requests and then checks both the answer and what is left in the data folder.
 * The hooks fill the shared `server`, `access` and `moduleId` before each test, and the sending
 * helpers read them when called, so they work only inside a running test. One test listens on a
 * real port instead, because it must see an answer while the body is still incomplete. The later
 * tests move the clock or rebuild the app on the same folder to see when media addresses stop
 * working.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { encodePng } from './png';
import { DEMO } from './seed';
import {
  fakeImage,
  get,
  login,
  type PartSpec,
  post,
  startTestServer,
  TEST_START,
  type TestServer,
} from './test-support';

let server: TestServer;
let access: string;

/** A module of the demo campaign whose form has picture fields of each kind, and the live tracker to read it back. */
const FORM_ID = 910;
/**
 * Set by `addPictureForm`, since the database chooses this id, unlike the fixed `FORM_ID`.
 */
let moduleId = 0;

/**
 * The three picture fields cover the three ways to a limit: `one` takes a single picture, `photo`
 * sets its own maximum of 2, and `shots` sets none and so falls back to the server's
 * `maxPicturesPerField`.
 */
const FIELDS = [
  { type: 'textarea', name: 'notes', label: 'notes' },
  { type: 'file', name: 'one', label: 'front photo', multiple: 0 },
  { type: 'file', name: 'photo', label: 'shelf photos', multiple: 1, maxLength: 2 },
  { type: 'file', name: 'shots', label: 'shots', multiple: 1 },
];

/** Pictures a field with no maximum of its own takes, in these tests. */
const MOST_PICTURES = 3;
/** Each user's bytes of uploads a day, in these tests. */
const DAILY_SHARE = 500_000;

/**
 * Needs a running server, as it writes through `server.sql`. The form goes in first because the
 * module row refers to it by `FORM_ID`.
 */
async function addPictureForm(): Promise<void> {
  await server.sql.run(
    'INSERT INTO forms (id, name, fields) VALUES (?, ?, ?)',
    FORM_ID,
    'pictures',
    JSON.stringify(FIELDS),
  );
  await server.sql.run(
    `INSERT INTO modules (campaign_id, position, name, permissions, form_id) VALUES (?, 98, 'pictures', ?, ?)`,
    DEMO.campaignId,
    JSON.stringify(['add-form-master-data', 'list-live-tracker-report']),
    FORM_ID,
  );
  // The insert gives no id, so it is read back by name; this relies on no other module being
  // called 'pictures'.
  moduleId = (await server.sql.get<{ id: number }>("SELECT id FROM modules WHERE name = 'pictures'"))!.id;
}

// The order matters: the login and the inserts both go through the server made in the first step.
// The two overrides keep the limits small enough to reach with a handful of pictures.
beforeEach(async () => {
  server = await startTestServer({ maxPicturesPerField: MOST_PICTURES, uploadBytesPerUserDay: DAILY_SHARE });
  access = (await login(server)).access_token;
  await addPictureForm();
});

// Closing also removes the temporary folder and the database, so files and used shares of one test
// never count in the next.
afterEach(async () => {
  await server.close();
});

/**
 * A folder that does not exist counts as empty, so the checks that nothing was kept hold whether
 * or not the service has created it.
 */
const dataFiles = (folder: string): string[] => {
  const dir = path.join(server.config.dataDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * The pictures stand before `form_id`, so the files arrive ahead of the part that names their
 * form.
 */
const report = (parts: PartSpec[], userId: number = DEMO.users.full.id): PartSpec[] => [
  ['notes', 'shelf is full'],
  ...parts,
  ['form', 'NA'],
  ['user_id', String(userId)],
  ['form_id', String(FORM_ID)],
];

/**
 * `access` is read at each call and so is the current test's token. A `userId` left out becomes
 * the full user's id; a test that passes another user's token has to pass that user's id too.
 */
const saveReport = (parts: PartSpec[], token = access, userId?: number) =>
  post(server.app, 'form_master/data/save', report(parts, userId), token);

/** A new record of the outlets master, whose form has one picture field `photos` that takes several. */
const saveOutlet = (parts: PartSpec[]) =>
  post(
    server.app,
    'master/add_master_data',
    [
      ['master_id', String(DEMO.masters.outlets.id)],
      ['campaign_id', String(DEMO.campaignId)],
      ['user_id', String(DEMO.users.full.id)],
      ['name', 'Judged Outlet'],
      ...parts,
    ],
    access,
  );

/** The smallest JPEG header that says its size: start of image, a JFIF segment and a frame header. */
function jpeg(width: number, height: number): Buffer {
  // A segment ahead of the frame header, so that a reader has to step over it to find the size.
  const app0 = Buffer.from('ffe000104a46494600010100000100010000', 'hex');
  // The length field of 17 counts itself and what follows but not the two marker bytes, hence 19
  // bytes in all. Height comes before width in a JPEG frame header.
  const frame = Buffer.alloc(19);
  frame.writeUInt16BE(0xffc0, 0);
  frame.writeUInt16BE(17, 2);
  frame[4] = 8;
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  frame[9] = 3;
  // Filler stands where the image data would be: the size can be read, but there is no picture to
  // decode.
  return Buffer.concat([Buffer.from('ffd8', 'hex'), app0, frame, Buffer.alloc(200, 0x11), Buffer.from('ffd9', 'hex')]);
}

/** An extended WebP header with its canvas size. */
function webp(width: number, height: number): Buffer {
  // Eight bytes of chunk header and ten of content, the 10 written as its length below.
  const chunk = Buffer.alloc(18);
  chunk.write('VP8X', 0, 'latin1');
  chunk.writeUInt32LE(10, 4);
  // The canvas is stored as size minus one in three little-endian bytes: 8000 is written as 7999.
  chunk.writeUIntLE(width - 1, 12, 3);
  chunk.writeUIntLE(height - 1, 15, 3);
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), chunk, Buffer.alloc(100, 0x22)]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  // The RIFF length leaves out the tag and itself: 4 + 18 + 100 = 122 for a file of 130 bytes.
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * Each row is a title, the bytes and the file name sent. The empty file has a fitting extension
 * and the GIF is a real picture, yet both must be refused: neither the name nor being some picture
 * is enough.
 */
const NOT_PICTURES: [string, Buffer, string][] = [
  ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.html'],
  ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'logo.svg'],
  ['an empty .jpg', Buffer.alloc(0), 'empty.jpg'],
  ['a script named ..\\..\\evil.sh', Buffer.from('#!/bin/sh\necho owned\n'), '..\\..\\evil.sh'],
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'a.gif'],
];

/**
 * The rows break the limits of 12,000 pixels a side and 50 megapixels in different ways: the PNG
 * breaks both with 400 megapixels, the JPEG only the side with 1.3 megapixels, the WebP only the
 * area with 64 megapixels.
 */
const TOO_LARGE: [string, Buffer][] = [
  // 377 KB sent, 1.6 GB once decoded.
  ['a PNG of 20000 × 20000', fakeImage(7, 377_000, 20_000, 20_000)],
  ['a JPEG of 13000 × 100', jpeg(13_000, 100)],
  ['a WebP of 8000 × 8000', webp(8000, 8000)],
];

describe('pictures judged by their bytes', () => {
  const routes = [
    ['a report', (file: Buffer, name: string) => saveReport([['one[0]', { file, filename: name }]]), 'one'],
    [
      'a master record',
      (file: Buffer, name: string) => saveOutlet([['photos[0]', { file, filename: name }]]),
      'photos',
    ],
  ] as const;

  // Two routes times five files make ten cases. This runs while the tests are being collected,
  // before any server exists, so the rows carry `send` functions and not requests.
  const cases = routes.flatMap(([route, send, field]) =>
    NOT_PICTURES.map(([what, bytes, name]) => [route, what, send, field, bytes, name] as const),
  );

  // The first two values only fill the title. The error is keyed by the field's name without the
  // index, and both folders are checked so that a leftover of a refused upload shows as well as a
  // stored picture.
  it.each(cases)('%s refuses %s and keeps nothing', async (_route, _what, send, field, bytes, name) => {
    const response = await send(bytes, name);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ [field]: ['Each picture must be a JPEG, PNG or WebP image.'] });
    expect([...dataFiles('uploads'), ...dataFiles('incoming')]).toEqual([]);
  });

  it.each(
    routes.flatMap(([route, send, field]) =>
      TOO_LARGE.map(([what, bytes]) => [route, what, send, field, bytes] as const),
    ),
  )('%s refuses %s by its header, decoding nothing', async (_route, _what, send, field, bytes) => {
    const response = await send(bytes, 'big.png');
    expect(response.statusCode).toBe(400);
    // All three formats are sent as `big.png`, so getting the size message shows that the JPEG and
    // the WebP were recognised despite the name.
    expect(response.json().error[field][0]).toMatch(/^A picture may be at most 12,000 pixels a side and 50 megapixels/);
    expect([...dataFiles('uploads'), ...dataFiles('incoming')]).toEqual([]);
  });

  it('stores pictures under names and types of its own choosing, whatever they are called, and serves them so', async () => {
    const png = encodePng(6, 4, () => [200, 40, 40]);
    const saved = await saveReport([
      ['one[0]', { file: png, filename: 'shop.html', contentType: 'text/html' }],
      ['shots[0]', { file: jpeg(640, 480), filename: 'shot.php', contentType: 'application/x-php' }],
      ['shots[1]', { file: webp(320, 240), filename: '..\\..\\evil.sh' }],
    ]);
    expect(saved.statusCode, saved.body).toBe(200);
    // The stored names decide the listing order, so the extensions are sorted before comparing.
    expect(
      dataFiles('uploads')
        .map((name) => path.extname(name))
        .sort(),
    ).toEqual(['.jpg', '.png', '.webp']);
    for (const name of dataFiles('uploads')) expect(name).toMatch(/^[a-f0-9]{32}\.(png|jpg|webp)$/);

    const tracker = await get(
      server.app,
      `reports/get_live_tracker?campaign_id=${DEMO.campaignId}&module_id=${moduleId}`,
      access,
    );
    // Labels come back capitalised, 'front photo' as 'Front Photo'. The single field answers with
    // an address, the field of several with a list of objects that hold one each.
    const answers = tracker.json().data[0].request as { label: string; value: unknown }[];
    const one = answers.find((answer) => answer.label === 'Front Photo')!.value as string;
    const shots = (answers.find((answer) => answer.label === 'Shots')!.value as { url: string }[]).map((s) => s.url);
    // `Promise.all` keeps the order of its input, so the answers line up with the PNG, JPEG and
    // WebP expected below.
    const served = await Promise.all([one, ...shots].map((url) => server.app.inject({ method: 'GET', url })));
    expect(served.map((answer) => [answer.statusCode, answer.headers['content-type']])).toEqual([
      [200, 'image/png'],
      [200, 'image/jpeg'],
      [200, 'image/webp'],
    ]);
    // The header keeps a browser from guessing another type out of the bytes.
    for (const answer of served) expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(served[0].rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['a report', () => saveReport([['one[0]', 'https://evil.example/track.png']]), 'one', 'one[0]'],
    ['a master record', () => saveOutlet([['photos[0]', 'https://evil.example/track.png']]), 'photos', 'photos[0]'],
  ])(
    '%s refuses a text in a picture field, so no address of it is ever handed out',
    async (_route, send, field, part) => {
      const response = await send();
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toEqual({ [field]: [`The form has no part ${part}.`] });
      // `testSql` turns PostgreSQL's bigint counts into numbers, so comparing with `{ n: 0 }`
      // holds on both engines.
      expect(
        await server.sql.get("SELECT COUNT(*) AS n FROM submission_parts WHERE value LIKE '%evil.example%'"),
      ).toEqual({ n: 0 });
    },
  );
});

describe('pictures per field and bytes per user', () => {
  const pictures = (field: string, count: number): PartSpec[] =>
    Array.from({ length: count }, (_, i): PartSpec => [
      `${field}[${i}]`,
      { file: fakeImage(i, 200), filename: `${i}.png` },
    ]);

  // Each case sends one picture more than its limit. Those within the limit arrive first, so the
  // empty folders show that they are removed again along with the refusal.
  it.each([
    ['a field of one picture', 'one', 2, 'Max 1 file is allowed'],
    ['a field of at most two', 'photo', 3, 'Max 2 file is allowed'],
    ['a field with no maximum of its own', 'shots', MOST_PICTURES + 1, `Max ${MOST_PICTURES} file is allowed`],
  ])('%s refuses the picture beyond its count as it arrives, keeping nothing', async (_case, field, count, message) => {
    const response = await saveReport(pictures(field, count));
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ [field]: [message] });
    expect([...dataFiles('uploads'), ...dataFiles('incoming')]).toEqual([]);
  });

  // 1,500 pictures of 200 bytes come to 300,000 bytes, below `DAILY_SHARE`, so it is the count
  // that refuses them and not the share.
  it('reads no further than the second of 1,500 pictures sent for a field of one', async () => {
    const response = await saveReport(pictures('one', 1500));
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ one: ['Max 1 file is allowed'] });
    expect([...dataFiles('uploads'), ...dataFiles('incoming')]).toEqual([]);
  });

  // Four of these make 480,000 bytes and fit the share of 500,000; a fifth would make 600,000.
  const sharePicture = (seed: number) => fakeImage(seed, 120_000);

  it("keeps each user's uploads within the daily share, also when they are sent side by side", async () => {
    // All eight are under way together, 960,000 bytes in all, so a share that was checked and only
    // later counted would let too many through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => saveReport([['one[0]', { file: sharePicture(i), filename: `${i}.png` }]])),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(Math.floor(DAILY_SHARE / 120_000));
    const refused = answers.filter((answer) => answer.statusCode === 429);
    expect(refused).toHaveLength(8 - Math.floor(DAILY_SHARE / 120_000));
    // 500,000 / 1024 gives the 488.3 KB.
    expect(refused[0].json().message).toMatch(/^You have sent as many pictures today as one day allows \(488\.3 KB\)/);
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    const stored = dataFiles('uploads').map(
      (name) => fs.statSync(path.join(server.config.dataDir, 'uploads', name)).size,
    );
    expect(stored.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(DAILY_SHARE);
    expect(dataFiles('incoming')).toEqual([]);

    // Another user has a share of their own; the next day brings a new one.
    const other = (await login(server, 'limited')).access_token;
    expect(
      (await saveReport([['one[0]', { file: sharePicture(20), filename: 'a.png' }]], other, DEMO.users.limited.id))
        .statusCode,
    ).toBe(200);
    // The first user still stands at 480,000 bytes, so the other user's upload has changed nothing
    // here.
    expect((await saveReport([['one[0]', { file: sharePicture(21), filename: 'b.png' }]])).statusCode).toBe(429);
    server.advance(24 * 3600 * 1000);
    // A new login after the jump, so that the result does not hang on how long the first token
    // lasts.
    const fresh = (await login(server)).access_token;
    expect((await saveReport([['one[0]', { file: sharePicture(22), filename: 'c.png' }]], fresh)).statusCode).toBe(200);
  });

  // Six pictures of 120,000 bytes make 720,000, more than the share. If refused ones stayed
  // counted, the fifth would get 429 in place of 400, and so would the valid report at the end.
  it('gives back the share of pictures that were not kept', async () => {
    for (let i = 0; i < 6; i++) {
      // Refused once the whole body is in (the notes are too long), after the picture took its share.
      const refused = await post(
        server.app,
        'form_master/data/save',
        [
          ['one[0]', { file: sharePicture(i), filename: `${i}.png` }],
          ['form', 'NA'],
          ['user_id', String(DEMO.users.limited.id)],
          ['form_id', String(FORM_ID)],
        ],
        access,
      );
      expect(refused.statusCode).toBe(400);
    }
    expect((await saveReport([['one[0]', { file: sharePicture(9), filename: 'kept.png' }]])).statusCode).toBe(200);
  });
});

/** Sends the start of a body on a raw connection and resolves with the first answer that comes back. */
function firstAnswer(port: number, head: string, start: string): Promise<string> {
  // The socket is never ended after the write, so the server sees a body still in progress.
  // Whichever of `resolve` and `reject` comes first settles the promise; the timer firing later
  // has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head + start));
    let text = '';
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
      // Headers and JSON may come in separate chunks, hence the wait for both the blank line and a
      // closing brace.
      text += chunk.toString('latin1');
      if (text.includes('\r\n\r\n') && text.includes('}')) {
        socket.destroy();
        resolve(text);
      }
    });
    // An 'error' event without a listener would be thrown. A connection that fails before
    // answering is reported by the timer instead.
    socket.on('error', () => undefined);
    // `unref` keeps the pending timer from holding the process open once the answer is in.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer while the body was still on its way'));
    }, 10_000).unref();
  });
}

describe('a part that names no field of the form', () => {
  it('is refused as its headers arrive, before its content or the rest of the body', async () => {
    // Port 0 lets the system pick a free one, which is read back from the address below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Promises 60,000,000 bytes of which only a few follow, so a server that waited for the whole
    // body would run into the timeout of `firstAnswer`.
    const head =
      'POST /api/v1/form_master/data/save HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${access}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 60000000\r\n\r\n';

    // The part's content is left without a closing boundary, so it is not complete either.
    const answer = await firstAnswer(port, head, '--b\r\nContent-Disposition: form-data; name="junk0"\r\n\r\nzzzz');

    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('"The form has no field junk0."');
  });
});

describe('uploaded media addresses', () => {
  async function avatarAddress(): Promise<string> {
    const upload = await post(
      server.app,
      'user/user_dp',
      [['image', { file: encodePng(8, 8, () => [9, 90, 190]), filename: 'me.png' }]],
      access,
    );
    expect(upload.statusCode).toBe(200);
    return upload.json<{ data: string }>().data;
  }
  const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;

  it('carry a signature that only the service can make, and stop working once they expire', async () => {
    const address = await avatarAddress();
    // The address carries its expiry in seconds, a signature of 32 characters and the stored name,
    // taken apart here to build altered ones.
    const match = /^\/media\/uploads\/(\d+)\/([\w-]{32})\/([a-f0-9]{32}\.png)$/.exec(address);
    expect(match).not.toBeNull();
    const [, expires, signature, name] = match!;
    expect(await status(address)).toBe(200);

    const other = dataFiles('uploads').length;
    expect(other).toBe(1);
    // Changes just the first character, to 'A' or, if it is one already, to 'B', so the result
    // always differs and keeps its length.
    const flipped = signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    // In turn: no signature, a changed one, an expiry a day later under the old signature, and
    // another name under it. The last two show that the signature covers both expiry and name.
    for (const forged of [
      `/media/uploads/${name}`,
      `/media/uploads/${expires}/${flipped}/${name}`,
      `/media/uploads/${Number(expires) + 86400}/${signature}/${name}`,
      `/media/uploads/${expires}/${signature}/${'0'.repeat(32)}.png`,
    ]) {
      expect(await status(forged), forged).toBe(404);
    }

    // Twice the lifetime and a second more takes the clock past the expiry in the address.
    server.advance(2 * server.config.mediaUrlTtlSeconds * 1000 + 1000);
    expect(await status(address)).toBe(404);
    // Every answer that names the picture hands out an address that works now.
    const fresh = (await login(server)).access_token;
    const profile = await get(server.app, 'user/user_profile', fresh);
    expect(profile.json().data.avatar).not.toBe(address);
    expect(await status(profile.json().data.avatar)).toBe(200);
  });

  it('are signed with MEDIA_SECRET, or else with a key the service keeps in its data folder for its user alone', async () => {
    const keyFile = path.join(server.config.dataDir, 'media-secret');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others. The file is there before any upload.
    expect((fs.statSync(keyFile).mode & 0o777).toString(8)).toBe('600');
    const address = await avatarAddress();

    // Another process on the same data folder signs alike.
    await server.app.close();
    // Only the app was closed, as `server.close` would delete the folder with the key. Storing the
    // new app in `server.app` lets `afterEach` close it. Its clock stands still at `TEST_START`,
    // out of reach of `advance`.
    server.app = await buildServer(server.config, { now: () => TEST_START });
    expect(await status(address)).toBe(200);

    // A set secret takes the place of the kept key.
    await server.app.close();
    server.app = await buildServer({ ...server.config, mediaSecret: 'x'.repeat(40) }, { now: () => TEST_START });
    // The clock has not moved and the same address worked a moment ago, so the changed secret is
    // what makes it fail.
    expect(await status(address)).toBe(404);
  });
});
