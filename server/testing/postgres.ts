/*
 * A throwaway PostgreSQL cluster for the tests and the bench: Debian's `postgresql` package (installed with apt-get
 * when it is missing and this runs as root on Debian or Ubuntu, the way the end-to-end tests install Chromium), a
 * fresh cluster under a temporary folder on a free loopback port, removed again at the end. PostgreSQL refuses to run
 * as root: as root the cluster belongs to the package's `postgres` user and its programs run as that user.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** "postgres://postgres@127.0.0.1:PORT/<database>" */
  url: string;
  stop(): Promise<void>;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of initdb and postgres: on PATH, else Debian's newest /usr/lib/postgresql/<version>/bin. */
function findBinaries(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) return dir;
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) {
      // Debian links initdb and pg_ctl onto PATH, not postgres itself.
      const real = path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
      if (fs.existsSync(path.join(real, 'postgres'))) return real;
    }
  }
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

function isDebianLike(): boolean {
  try {
    return /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(fs.readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** The binaries, installing Debian's package first where this may. */
export function requirePostgres(): string {
  const found = findBinaries();
  if (found) return found;
  const line = 'apt-get update && apt-get install -y postgresql';
  if (!isRoot || !isDebianLike()) {
    throw new Error(`PostgreSQL is missing: install it (on Debian or Ubuntu: \`sudo ${line}\`), then run again`);
  }
  console.log(`PostgreSQL is missing: installing Debian's postgresql package (${line})`);
  for (const args of [['update'], ['install', '-y', 'postgresql']]) {
    const run = spawnSync('apt-get', args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) throw new Error(`\`apt-get ${args.join(' ')}\` failed; install PostgreSQL with \`${line}\``);
  }
  const installed = findBinaries();
  if (!installed) throw new Error(`PostgreSQL is still missing after \`${line}\``);
  return installed;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** As root, the user and group that the cluster's programs run as: the package's `postgres`. */
function owner(): { uid: number; gid: number } | Record<string, never> {
  if (!isRoot) return {};
  return {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
  };
}

export interface ClusterOptions {
  database?: string;
  /** Whether commits wait for the disk, as on a real server (the bench); the tests do without. */
  durable?: boolean;
}

/** Starts a fresh cluster with one empty database. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = requirePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'field-pg-'));
  const data = path.join(dir, 'data');
  const user = owner();
  if ('uid' in user) fs.chownSync(dir, user.uid, user.gid);
  const initArgs = ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C'];
  const init = spawnSync(path.join(bin, 'initdb'), initArgs, { encoding: 'utf8', cwd: dir, ...user });
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['unix_socket_directories', dir],
    ['max_connections', '300'],
    ['fsync', options.durable ? 'on' : 'off'],
    ['synchronous_commit', options.durable ? 'on' : 'off'],
    ['full_page_writes', options.durable ? 'on' : 'off'],
  ].flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const args = ['-D', data, '-p', String(port), ...settings];
  const log = fs.openSync(path.join(dir, 'server.log'), 'a');
  const server: ChildProcess = spawn(path.join(bin, 'postgres'), args, {
    stdio: ['ignore', log, log],
    cwd: dir,
    ...user,
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const database = options.database ?? 'field';
  const started = Date.now();
  for (;;) {
    const client = new pg.Client(admin);
    try {
      await client.connect();
      await client.query(`CREATE DATABASE ${database}`);
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (server.exitCode !== null || Date.now() - started > 30_000) {
        const text = fs.readFileSync(path.join(dir, 'server.log'), 'utf8');
        fs.rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${text}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  fs.closeSync(log);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop: async () => {
      if (server.exitCode === null) server.kill('SIGINT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
