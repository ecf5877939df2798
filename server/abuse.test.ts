import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT } from './config';
import { DEMO } from './seed';
import { ENGINE, freshDatabase, loginParts, multipart, type PartSpec } from './test-support';

/** The service in a process of its own on loopback, so that its memory can be read apart from the test's. */
let child: ChildProcess;
let dir: string;
let base: string;
let dropDatabase: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-abuse-'));
  const database = ENGINE === 'postgres' ? await freshDatabase() : null;
  dropDatabase = database?.drop;
  // Node itself runs the service (tsx as its loader), so that the memory read below is the service's own.
  child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      DB_FILE: path.join(dir, 'demo.sqlite'),
      WWW_DIR: path.join(dir, 'www'),
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Demo service: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) resolve(`${match[1]}api/v1/`);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A service that does not stop at once is stopped hard: its database and folder go next.
    const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(hard);
  }
  await dropDatabase?.();
  fs.rmSync(dir, { recursive: true, force: true });
}, 20_000);

/** Highest resident memory of the service so far, in bytes. */
function peakMemory(): number {
  // VmHWM is the peak so far and never falls, so a short spike between two readings still shows.
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function form(parts: PartSpec[]) {
  const body = multipart(parts);
  return { method: 'POST', headers: body.headers, body: body.payload };
}

describe.skipIf(process.platform !== 'linux')('abuse from one address', () => {
  it('answers a guessing run with 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await fetch(`${base}user/login`, form(loginParts('limited', `guess-${i}`)))).status);
    }
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses).toContain(429);
  });

  it('stays under 64 MB more memory while 20 anonymous requests of 10 MB each arrive at once', async () => {
    const MEMORY_BOUND = 64 * 1024 * 1024;
    // Ten fields of 1,048,376 bytes make about 10 MB per request; 20 requests held whole would
    // need about 200 MB, well over the bound.
    const field = 'z'.repeat(1024 * 1024 - 200);
    const oversized = form(Array.from({ length: 10 }, (_, i) => [`f${i}`, field] as PartSpec));
    const before = peakMemory();

    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${base}user/login`, oversized).then(
          (answer) => answer.status,
          // A connection cut off after the answer was sent counts as refused too.
          () => 413,
        ),
      ),
    );

    expect(answers).toEqual(Array(20).fill(413));
    expect(peakMemory() - before).toBeLessThan(MEMORY_BOUND);
  });

  it('stays under 64 MB more memory while 8 signed-in reports of 55 fields of 1 MB that no form has arrive at once', async () => {
    const MEMORY_BOUND = 64 * 1024 * 1024;
    const login = await fetch(`${base}user/login`, form(loginParts('full', DEFAULT_DEMO_PASSWORD)));
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const field = 'j'.repeat(1024 * 1024);
    const junk = form([
      ...Array.from({ length: 55 }, (_, i) => [`junk${i}`, field] as PartSpec),
      ['form', 'NA'],
      ['user_id', String(DEMO.users.full.id)],
      ['form_id', String(DEMO.modules.quickVisit.formId)],
    ]);
    const before = peakMemory();

    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${base}form_master/data/save`, {
          ...junk,
          headers: { ...junk.headers, authorization: `Bearer ${token}` },
        })
          .then(async (answer) => [answer.status, ((await answer.json()) as { message: string }).message])
          .catch(() => [0, 'cut off']),
      ),
    );

    expect(answers).toEqual(Array(8).fill([400, 'The form has no field junk0.']));
    expect(peakMemory() - before).toBeLessThan(MEMORY_BOUND);
  });
});
