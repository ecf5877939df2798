/*
 * Runs the service as real child processes and checks what its database and files hold after
 * sudden kills, and when two processes share one database. `place` makes a folder and, on
 * PostgreSQL, a database; `start` launches a service there, and the tests send it multipart
 * reports over HTTP. The results are then read through a separate SQL connection and from the
 * disk, not through the service. `running` and `cleanups` collect what a test leaves behind, and
 * `afterEach` clears both. Which of the last two suites runs depends on the database engine under
 * test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, REPO_ROOT } from './config';
import type { SubmissionPartRow } from './db';
import { DEMO } from './seed';
import { ENGINE, fakeImage, freshDatabase, loginParts, multipart, type PartSpec, testSql } from './test-support';

/** The service in a process of its own, started the way `npm start` starts it. */
interface Service {
  child: ChildProcess;
  /**
   * Ends in a slash, so the paths given to `send` start without one.
   */
  base: string;
  /**
   * A function and not a string, because the text keeps growing while the process runs.
   */
  stderr: () => string;
}

const running: Service[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // services go first because the cleanups remove the folder and database they work on.
  for (const service of running.splice(0)) service.child.kill('SIGKILL');
  // Runs in reverse order of registration: the database is dropped before the data folder is
  // deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Resolves once the service has printed its address, and rejects if the process exits before that.
 * Port 0 lets the system pick a free port, so several services can run side by side. The caller's
 * `env` is spread last and wins over the inherited variables.
 */
function start(env: Record<string, string>): Promise<Service> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      path.join(REPO_ROOT, 'server/threadpool.cjs'),
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server/main.ts'),
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collected from the start because the rejection below carries it. Reading the stream also keeps
  // its pipe from filling up and blocking the child.
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise<Service>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Demo service: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        const service = { child, base: `${match[1]}api/v1/`, stderr: () => err };
        running.push(service);
        resolve(service);
      }
    });
    // Matters only before the address is printed: a settled promise ignores a later reject, so a
    // deliberate kill raises no error. `err` is attached for the test that reads why a start was
    // refused.
    child.once('exit', (code) => reject(Object.assign(new Error(`the service stopped with ${code}: ${err}`), { err })));
  });
}

async function kill(service: Service): Promise<void> {
  running.splice(running.indexOf(service), 1);
  // Listens before the signal is sent, so the exit cannot be missed. Callers wait for it because
  // the next service starts on the same database.
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGKILL');
  await exited;
}

/** A data folder (and on PostgreSQL a database) for services of this test. */
async function place(): Promise<{ env: (data?: string) => Record<string, string>; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-processes-'));
  // Registered before the database is created, so the folder is removed even if that step fails.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const database = ENGINE === 'postgres' ? await freshDatabase() : null;
  if (database) cleanups.push(database.drop);
  return {
    dir,
    // Only `DATA_DIR` depends on the argument. Repeated calls without one lead back to the same
    // data, as a restart needs, while `data-one` and `data-two` give two services separate folders
    // on one database.
    env: (data = 'data') => ({
      DATA_DIR: path.join(dir, data),
      DB_FILE: path.join(dir, 'demo.sqlite'),
      WWW_DIR: path.join(dir, 'www'),
      ...(database ? { DATABASE_URL: database.url } : {}),
    }),
  };
}

function send(base: string, url: string, parts: PartSpec[], headers: Record<string, string> = {}) {
  const body = multipart(parts);
  return fetch(`${base}${url}`, { method: 'POST', headers: { ...body.headers, ...headers }, body: body.payload });
}

async function loginAt(base: string): Promise<string> {
  const answer = await send(base, 'user/login', loginParts('full', configFromEnv({}).demoPassword));
  return ((await answer.json()) as { data: { access_token: string } }).data.access_token;
}

async function merchandisingForm(env: Record<string, string>): Promise<number> {
  // Opens a connection of its own, closed again below. A service must have started on this
  // database before, or there is no seeded `modules` row to read.
  const sql = testSql({ ...configFromEnv({}), dbFile: env['DB_FILE']!, databaseUrl: env['DATABASE_URL'] ?? null });
  try {
    return (await sql.get<{ form_id: number }>("SELECT form_id FROM modules WHERE name = 'merchandising'"))!.form_id;
  } finally {
    await sql.close();
  }
}

/** A report of the merchandising module with its one photo, whose note names it. */
function merchandising(formId: number, note: string, seed: number): { parts: PartSpec[]; photos: Buffer[] } {
  const photos = [fakeImage(seed, 60_000)];
  const parts: PartSpec[] = [
    ['display_notes', note],
    ...photos.map((file, i): PartSpec => [`photo[${i}]`, { file, filename: `${note}-${i}.png` }]),
    ['form', 'NA'],
    ['user_id', String(DEMO.users.full.id)],
    ['form_id', String(formId)],
  ];
  return { parts, photos };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a service killed during a burst of saves', () => {
  it('has every save it acknowledged, with all its files, after each of five kills', { timeout: 180_000 }, async () => {
    // One place serves all five rounds, so each restart works on what the kill before it left
    // behind.
    const { env } = await place();
    const acknowledged = new Map<number, { note: string; photos: string[] }>();
    let formId = 0;

    for (let round = 0; round < 5; round++) {
      const service = await start(env());
      formId ||= await merchandisingForm(env());
      const token = await loginAt(service.base);
      // The seed keeps the photos of different reports apart: round 1 uses 100 to 115, round 2
      // uses 200 to 215.
      const burst = Array.from({ length: 16 }, (_, i) => merchandising(formId, `burst-${round}-${i}`, round * 100 + i));
      let answered = 0;
      let killing: Promise<void> | null = null;
      // All 16 saves are sent at once. Each one catches its own failure, so this waits for the
      // whole burst instead of stopping at the first cut connection.
      await Promise.all(
        burst.map(async ({ parts, photos }, i) => {
          try {
            const answer = await send(service.base, 'form_master/data/save', parts, {
              authorization: `Bearer ${token}`,
              'idempotency-key': `burst-key-${round}-${i}`,
            });
            // Thrown into the `catch` below, so a report counts as acknowledged only after a 200
            // whose body could be read.
            if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
            const { data } = (await answer.json()) as { data: { id: number } };
            acknowledged.set(data.id, { note: `burst-${round}-${i}`, photos: photos.map(digest) });
            // Killed while the rest of the burst is on its way.
            if (++answered === 4) killing = kill(service);
          } catch {
            // A save cut off by the kill was never acknowledged; the client sends it again.
          }
        }),
      );
      // With fewer than four answers no kill was started, so it happens here. Either way the
      // process is gone before the next round.
      await (killing ?? kill(service));
    }

    // Four answers come before each kill, so five rounds give at least 20 reports. Without this
    // check the loop below could pass with nothing to compare. An id given out twice would
    // collapse in the map and lower the count.
    expect(acknowledged.size).toBeGreaterThanOrEqual(5 * 4);
    const after = await start(env());
    const sql = testSql({
      ...configFromEnv({}),
      dbFile: env()['DB_FILE']!,
      databaseUrl: env()['DATABASE_URL'] ?? null,
    });
    try {
      for (const [id, { note, photos }] of acknowledged) {
        const parts = await sql.all<SubmissionPartRow>(
          'SELECT * FROM submission_parts WHERE submission_id = ? ORDER BY position',
          id,
        );
        expect(parts.find((part) => part.name === 'display_notes')?.value, `report ${id}`).toBe(note);
        const files = parts.filter((part) => part.kind === 'file');
        // Compares the content and not just the presence of the files, in the order they were
        // sent. A missing file makes `readFileSync` throw.
        expect(
          files.map((file) => digest(fs.readFileSync(file.file_path!))),
          `report ${id}`,
        ).toEqual(photos);
      }
      // Nor does any report that went in unacknowledged refer to a file that is not there.
      const stored = await sql.all<{ file_path: string }>(
        "SELECT file_path FROM submission_parts WHERE kind = 'file' AND file_path IS NOT NULL",
      );
      expect(stored.filter((file) => !fs.existsSync(file.file_path))).toEqual([]);
    } finally {
      await sql.close();
      await kill(after);
    }
  });
});

describe.runIf(ENGINE === 'postgres')('two processes on one PostgreSQL database', () => {
  it('store a burst of saves sent to both, each key exactly once', { timeout: 120_000 }, async () => {
    const { env } = await place();
    // Both start on the fresh database at once: one of them lays out the schema and seeds it.
    const [one, two] = await Promise.all([start(env('data-one')), start(env('data-two'))]);
    const formId = await merchandisingForm(env());
    const token = await loginAt(one.base);
    const keys = Array.from({ length: 24 }, (_, i) => `both-key-${i}`);

    // Sends 48 requests at once, each key to both processes with the same body. The token was
    // issued by the first service and has to be accepted by the second as well.
    const answers = await Promise.all(
      keys.flatMap((key, i) => {
        const { parts } = merchandising(formId, key, i);
        const headers = { authorization: `Bearer ${token}`, 'idempotency-key': key };
        return [one, two].map(async (service) => {
          const answer = await send(service.base, 'form_master/data/save', parts, headers);
          return { key, status: answer.status, body: (await answer.json()) as { data?: { id: number } } };
        });
      }),
    );

    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    for (const key of keys) {
      const both = answers.filter((answer) => answer.key === key);
      // Equal bodies mean the same report id, so whichever process came second answered with the
      // report already stored.
      expect(both[0].body, key).toEqual(both[1].body);
    }
    const sql = testSql({ ...configFromEnv({}), dbFile: '', databaseUrl: env()['DATABASE_URL']! });
    try {
      const counts = await sql.all<{ value: string; n: number }>(
        "SELECT value, COUNT(*) AS n FROM submission_parts WHERE name = 'display_notes' AND value LIKE 'both-key-%' GROUP BY value",
      );
      // Each report's note is its key, so the map must hold 24 entries of 1. A key stored twice
      // shows as 2, and a lost one is missing.
      expect(new Map(counts.map((row) => [row.value, row.n]))).toEqual(new Map(keys.map((key) => [key, 1])));
      // Each stored report's photos are in the upload folder of the process that stored it.
      const files = await sql.all<{ file_path: string }>(
        "SELECT p.file_path FROM submission_parts p JOIN submission_parts n ON n.submission_id = p.submission_id AND n.name = 'display_notes' WHERE p.kind = 'file' AND n.value LIKE 'both-key-%'",
      );
      // Every report carries one photo, so there are as many files as keys.
      expect(files).toHaveLength(keys.length);
      expect(files.filter((file) => !fs.existsSync(file.file_path))).toEqual([]);
    } finally {
      await sql.close();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('a second process on one SQLite database', () => {
  it('is refused with a message that says what to do', { timeout: 60_000 }, async () => {
    const { env } = await place();
    await start(env());
    // A start that succeeds gives an empty text, which fails the checks below. The second service
    // has its own data folder, so the refusal must come from the shared database file.
    const second = await start(env('data-two')).then(
      () => '',
      (error: { err?: string }) => error.err ?? '',
    );
    expect(second).toContain('is in use by another service process');
    expect(second).toContain('DATABASE_URL');
  });
});
