/*
 * Checks what becomes of uploaded files when the disk or the database refuses work, at two levels.
 * The first and last suites send requests to a started test server and compare the client's answer
 * with the single logged line, and the first also compares the stored rows and files. The middle
 * suite drives LocalUploads directly in a temporary folder and can hand it a FileSystem that fails
 * with a chosen error code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { type FileSystem, LocalUploads, MissingUpload, StorageFault } from './storage';
import { fakeImage, login, post, startTestServer, type TestServer } from './test-support';
import { readOnlyFolder } from './testing/read-only';

const REFUSAL = 'The service cannot store reports right now. Your report is kept and sent later.';

describe('a disk that takes no upload', () => {
  let server: TestServer;
  // Starts as a no-op so that afterEach can call it even when a test fails before the folder is
  // made read-only. The test also calls it midway, so it has to bear a second call.
  let undo: () => void = () => undefined;
  const logged: string[] = [];

  beforeEach(async () => {
    logged.length = 0;
    server = await startTestServer({}, { log: (message, cause) => logged.push(`${message} ${String(cause)}`) });
  });

  afterEach(async () => {
    undo();
    await server.close();
  });

  const files = (...parts: string[]) => {
    const dir = path.join(server.config.dataDir, ...parts);
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
  };
  const submissions = async () => (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM submissions'))!.n;

  // With '.' the joined path is the data folder itself. With 'uploads' the staging folder beside
  // it stays writable, so the refusal comes only at the move.
  it.each([
    ['the upload folder is read-only', 'uploads'],
    ['the whole data folder is read-only', '.'],
  ])(
    'answers 507 when %s, logs the cause, stores nothing, and takes the report once the disk is back',
    async (_case, folder) => {
      const token = (await login(server)).access_token;
      const formId = (await server.sql.get<{ form_id: number }>(
        "SELECT form_id FROM modules WHERE name = 'merchandising'",
      ))!.form_id;
      const report = [
        ['display_notes', 'shelf is full'],
        ['photo[0]', { file: fakeImage(7, 500), filename: 'p.png' }],
        ['form', 'NA'],
        ['user_id', String(DEMO.users.full.id)],
        ['form_id', String(formId)],
      ] as Parameters<typeof post>[2];
      const before = await submissions();
      // The store makes this folder only when it first keeps a file, so it is made here to have
      // something to turn read-only.
      fs.mkdirSync(path.join(server.config.dataDir, 'uploads'), { recursive: true, mode: 0o700 });
      undo = readOnlyFolder(path.join(server.config.dataDir, folder));

      const refused = await post(server.app, 'form_master/data/save', report, token, {
        'idempotency-key': 'disk-0001',
      });

      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual({ message: REFUSAL });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^POST \/api\/v1\/form_master\/data\/save: cannot store: .*(EROFS|EACCES)/);
      expect(await submissions()).toBe(before);
      undo();
      expect(files('uploads')).toEqual([]);
      // The refused request must clear its own staged photo and may not leave it for close or a
      // later sweep.
      expect(files('incoming')).toEqual([]);

      // The key is the same as in the refused request, so a 507 remembered under it and replayed
      // would fail here.
      const stored = await post(server.app, 'form_master/data/save', report, token, { 'idempotency-key': 'disk-0001' });
      expect(stored.statusCode).toBe(200);
      expect(await submissions()).toBe(before + 1);
      expect(files('uploads')).toHaveLength(1);
    },
  );
});

describe('the upload store', () => {
  let dir: string;
  beforeEach(() => {
    // The store puts its staging and lock folders beside the upload folder, so all of them land
    // inside this one and go with it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function staged(store: LocalUploads, bytes: Buffer): Promise<string> {
    const file = await store.stagePath('.png');
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    return file;
  }

  // Acts as if every folder were a disk of its own: a rename between two folders fails with EXDEV,
  // which sends keepOne down its copy path. The closing rename from .part to the final name calls
  // fs directly and does not come through here.
  const crossDevice: FileSystem = {
    rename: async (from, to) => {
      if (path.dirname(from) !== path.dirname(to))
        throw Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' });
      await fs.promises.rename(from, to);
    },
    copyFile: (from, to) => fs.promises.copyFile(from, to),
  };

  it('copies a file into an upload folder on another disk, under its own name, and removes the staged one', async () => {
    const store = new LocalUploads(path.join(dir, 'uploads'), crossDevice);
    const bytes = fakeImage(3, 900);
    const file = await staged(store, bytes);

    const [kept] = await store.keep([file]);

    // keptName has cut off the 16 hex digits and the dash of the process's mark, leaving 32 hex
    // digits and the extension.
    expect(path.basename(kept)).toMatch(/^[a-f0-9]{32}\.png$/);
    expect(fs.readFileSync(kept)).toEqual(bytes);
    expect((fs.statSync(kept).mode & 0o777).toString(8)).toBe('600');
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([path.basename(kept)]);
    await store.close();
  });

  // ENOSPC is among the storage codes, so onDisk wraps it as StorageFault; ENOENT is not, passes
  // through unchanged and becomes MissingUpload in keepOne.
  it.each([
    ['the other disk is full', 'ENOSPC', StorageFault],
    ['a staged file is gone', 'ENOENT', MissingUpload],
  ])('keeps nothing of a call when %s', async (_case, code, fault) => {
    const failing: FileSystem = {
      ...crossDevice,
      copyFile: async (from, to) => {
        // The first file goes over; the second one fails.
        if (fs.readdirSync(path.join(dir, 'uploads')).length > 0) {
          throw Object.assign(new Error(`${code}: no`), { code });
        }
        await fs.promises.copyFile(from, to);
      },
    };
    const store = new LocalUploads(path.join(dir, 'uploads'), failing);
    const first = await staged(store, fakeImage(1));
    const second = await staged(store, fakeImage(2));

    await expect(store.keep([first, second])).rejects.toBeInstanceOf(fault);
    // The first file had already reached its final name; keep removes it again when the second one
    // fails.
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([]);
    await store.close();
  });

  it('sweeps the staged files of a process that has ended, and leaves those of one that runs', async () => {
    const running = new LocalUploads(path.join(dir, 'uploads'));
    const ended = new LocalUploads(path.join(dir, 'uploads'));
    const mine = await staged(running, fakeImage(1));
    const theirs = await staged(ended, fakeImage(2));
    // A process that ends without its own clean-up (a kill) lets go of its lock all the same.
    (ended as unknown as { owner: { lock: { close(): void } } }).owner.lock.close();

    const starting = new LocalUploads(path.join(dir, 'uploads'));
    await starting.sweep(async () => false);

    // The running store still holds its lock, so the sweep's attempt to take it comes back busy
    // and the file counts as in use.
    expect(fs.existsSync(mine)).toBe(true);
    expect(fs.existsSync(theirs)).toBe(false);
    await running.close();
    expect(fs.existsSync(mine)).toBe(false);
  });
});

describe('a database that fails', () => {
  it('answers 500 with the general message and logs the cause', async () => {
    const logged: string[] = [];
    const server = await startTestServer({}, { log: (message, cause) => logged.push(`${message} ${String(cause)}`) });
    try {
      const token = (await login(server)).access_token;
      // As if a wrong migration or an operator had taken the table away.
      await server.sql.run('DROP TABLE feedback');
      const answer = await post(
        server.app,
        'feedback/create',
        [
          ['user_id', String(DEMO.users.full.id)],
          ['campaign_id', String(DEMO.campaignId)],
          ['feedback', 'Works well'],
          ['rating', '5'],
        ],
        token,
      );
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ message: 'Something went wrong on the server.' });
      expect(logged).toHaveLength(1);
      // The second "feedback" has to come from the logged cause, since the first belongs to the
      // path.
      expect(logged[0]).toMatch(/^POST \/api\/v1\/feedback\/create: .*feedback/);
    } finally {
      await server.close();
    }
  });
});
