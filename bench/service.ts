/*
 * The demo service at a real campaign's volume, on SQLite and on PostgreSQL: the ranking and the live tracker at
 * 20,000 and 100,000 submissions of one form (300 field users, ten reports a day), with one client and with 16 at once;
 * a cheap route while one client loops the ranking; logins with 300,000 token rows against an empty table; and what
 * SQLite's synchronous=FULL costs a save. The service runs in a process of its own, as `npm start` starts it, and
 * this process only sends requests on loopback.
 */
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { configFromEnv, REPO_ROOT } from '../server/config';
import { DEMO } from '../server/seed';
import { loginParts, multipart, type PartSpec } from '../server/test-support';
import { startCluster } from '../server/testing/postgres';
import { type Figure, median } from './figures';

/**
 * benchRows() gives these users the ids 1000 to 1299, and loginRate() picks names from the same
 * range. One loginRate() call makes 32 + 240 = 272 logins, so with 300 users no name comes up
 * twice within it.
 */
const USERS = 300;
/** BENCH_SUBMISSIONS=2000,5000 for a quick look; the figures of the README are of the default. */
const SIZES = process.env['BENCH_SUBMISSIONS']?.split(',').map(Number) ?? [20_000, 100_000];
const DAY = 24 * 3600 * 1000;
/**
 * The seeded parts are named after this module's form fields (brands, qty, facings), and rankParts
 * asks for the same brands and qty. Another module here needs both changed with it.
 */
const MODULE = DEMO.modules.stockCheck;
/**
 * Shared by every request of this process. The busiest step runs 16 clients, well under 64
 * sockets, so no request waits for a free one and the times hold no queueing on this side.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Service {
  /**
   * Kept so that stopService() can signal the process and wait for its exit.
   */
  child: ChildProcess;
  /**
   * Ends in api/v1/, so the paths given to send() start without a slash.
   */
  base: string;
}

/**
 * Resolves once the service has printed its address, which is also how the port becomes known:
 * PORT 0 lets the system choose a free one. The caller's env is spread last and so wins over both
 * the inherited variables and HOST and PORT. An exit before the address is printed rejects; a
 * later exit changes nothing, as the promise is settled by then.
 */
function startService(env: Record<string, string>): Promise<Service> {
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
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so the address may be split over two of them; matching
    // against everything so far finds it anyway.
    let out = '';
    // The listener stays on after the match, which keeps the pipe drained; a child writing to a
    // full pipe could stall in the middle of a measurement.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Demo service: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) resolve({ child, base: `${match[1]}api/v1/` });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
}

/**
 * Callers wait for the exit, not just the signal, because the next step may open the same database
 * or start another service on it.
 */
async function stopService(service: Service): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

/** One request on a kept-alive connection: the status and the body's text. */
function send(
  base: string,
  url: string,
  init: { parts?: PartSpec[]; token?: string } = {},
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = init.token ? { authorization: `Bearer ${init.token}` } : {};
  // Having parts is what makes the request a POST; without them it is a GET with no body.
  const body = init.parts ? multipart(init.parts) : null;
  return new Promise((resolve, reject) => {
    const call = http.request(
      `${base}${url}`,
      {
        method: body ? 'POST' : 'GET',
        agent,
        headers: body ? { ...headers, ...body.headers, 'content-length': String(body.payload.length) } : headers,
      },
      (answer) => {
        // Chunks are joined as bytes and decoded once, so a multi-byte character split between two
        // chunks stays whole. Reading to the end is also what lets the agent use the socket again.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        answer.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(body?.payload);
  });
}

/**
 * Gives just the status, the shape timed() expects of a call; the body is still read in full, so
 * its transfer is part of the measured time.
 */
async function request(base: string, url: string, init: { parts?: PartSpec[]; token?: string } = {}) {
  return (await send(base, url, init)).status;
}

/** A fresh access token of a user: a demo user, or one of the bench's field users by name. */
async function token(base: string, username: string = DEMO.users.full.username): Promise<string> {
  // Takes the login fields of the demo user "full" and swaps only the username. That works for the
  // bench's users because seedTarget() copies that user's password hash to them.
  const parts = loginParts('full', configFromEnv({}).demoPassword).map(([name, value]): PartSpec =>
    name === 'username' ? [name, username] : [name, value],
  );
  const answer = await send(base, 'user/login', { parts });
  if (answer.status !== 200) throw new Error(`login of ${username} answered ${answer.status}`);
  return (JSON.parse(answer.text) as { data: { access_token: string } }).data.access_token;
}

/**
 * Nearest rank on a sorted copy, leaving the caller's array in its order. Of 100 values p50 is
 * index 50 and p99 is index 99, the slowest call; of 320 values p99 is index floor(316.8) = 316,
 * so three calls were slower or equal. An empty array gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Times `count` calls spread over `clients` loops at once; the times of each call. */
async function timed(clients: number, count: number, call: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  // One counter for all the loops: a fast loop takes more calls than a slow one, and the total
  // stays at count. The test and the decrement happen without an await between them, so no call is
  // handed out twice.
  let left = count;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const started = performance.now();
        const status = await call();
        times.push(performance.now() - started);
        // Any status but 200 ends the whole measurement, so that quick error answers never pass
        // for fast ones.
        if (status !== 200) throw new Error(`answered ${status}`);
      }
    }),
  );
  return times;
}

// Seeding --------------------------------------------------------------------------------------------------------

interface Rows {
  /**
   * Each inner array is one row, its values in the order COLUMNS lists for that table.
   */
  users: unknown[][];
  members: unknown[][];
  submissions: unknown[][];
  parts: unknown[][];
}

/** 300 field users more, and `count` stock checks of theirs spread back from now, ten a user a day. */
function benchRows(count: number, hash: string, firstSubmission: number): Rows {
  const rows: Rows = { users: [], members: [], submissions: [], parts: [] };
  const cities = [111, 112, 121, 122, 211, 212, 221, 222, 311, 312, 321, 322, 411, 412, 421, 422];
  for (let i = 0; i < USERS; i++) {
    const id = 1000 + i;
    // The order must match COLUMNS.users. All users share one hash, which spares hashing a
    // password 300 times.
    rows.users.push([
      id,
      DEMO.campaignId,
      `bench${i}`,
      `Bench User ${String(i).padStart(3, '0')}`,
      String(9600000000 + i),
      '',
      hash,
      null,
      '[]',
    ]);
    // Places are dealt out in turn: with 300 users over 16 places, the first 12 places get 19
    // users and the other four get 18.
    rows.members.push([id, cities[i % cities.length], 'Field Executive', 0]);
  }
  const now = Date.now();
  const perDay = USERS * 10;
  for (let n = 0; n < count; n++) {
    const id = firstSubmission + n;
    // Walks through all users before repeating one, so the 3,000 submissions of a day come to ten
    // for each user.
    const userId = 1000 + (n % USERS);
    // Whole days back first, then 10 seconds for each submission within the day, then a minute so
    // that none lies in the future. For n = 3001 that is one day, 10 seconds and 60 seconds before
    // now. A day's 3,000 submissions span a little over eight hours, and 100,000 of them reach
    // back 33 full days.
    const createdAt = now - Math.floor(n / perDay) * DAY - (n % perDay) * 10_000 - 60_000;
    rows.submissions.push([id, userId, MODULE.formId, createdAt]);
    const parts: [string, string][] = [
      ['brands[0][value]', 'B101'],
      ['brands[0][dependent][qty]', String(1 + (n % 60))],
    ];
    // The remainders vary both the number of parts and their values, the same way on every run.
    // For n = 30 the quantities are 31 and 14 and facings is 7, making eight parts; n = 1 has
    // neither a second brand nor facings and makes five.
    if (n % 3 === 0) parts.push(['brands[1][value]', 'B102'], ['brands[1][dependent][qty]', String(1 + (n % 17))]);
    if (n % 2 === 0) parts.push(['facings', String(1 + (n % 12))]);
    parts.push(['form', 'NA'], ['user_id', String(userId)], ['form_id', String(MODULE.formId)]);
    // The index in the list becomes the position column. The four nulls fill the file columns,
    // since these are all text parts.
    parts.forEach(([name, value], position) =>
      rows.parts.push([id, position, name, 'text', value, null, null, null, null]),
    );
  }
  return rows;
}

/**
 * Both insert() methods build their SQL from these lists and bind the values by position, so a
 * change of order here must be made in benchRows() too.
 */
const COLUMNS = {
  users: ['id', 'campaign_id', 'username', 'name', 'mobile', 'email', 'password_hash', 'avatar', 'geography'],
  team_members: ['user_id', 'place_id', 'designation', 'manager'],
  submissions: ['id', 'user_id', 'form_id', 'created_at'],
  submission_parts: [
    'submission_id',
    'position',
    'name',
    'kind',
    'value',
    'file_path',
    'file_name',
    'mime_type',
    'size',
  ],
};

/**
 * Hides the two engines from seedTarget() and the figures. Connections open on first use and can
 * be opened again after close(), which matters because seedTarget() closes the target and
 * loginFigures() later uses it again.
 */
interface Target {
  engine: 'sqlite' | 'postgres';
  /**
   * What a started service needs in its environment to use this database. saveRate() gets only
   * this part and never opens a connection of its own.
   */
  env: Record<string, string>;
  /** Runs statements on the service's database while the service is down. */
  exec(sqlText: string, params?: unknown[]): Promise<unknown[]>;
  /**
   * Rows must have the width and order of COLUMNS for the table.
   */
  insert(table: keyof typeof COLUMNS, rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

function sqliteTarget(dir: string): Target {
  const file = path.join(dir, 'bench.sqlite');
  let db: Database.Database | undefined;
  const open = () => (db ??= new Database(file));
  return {
    engine: 'sqlite',
    env: { DB_FILE: file, DATA_DIR: path.join(dir, 'data') },
    exec: async (sqlText, params = []) => {
      const statement = open().prepare(sqlText);
      // better-sqlite3 refuses all() on a statement that returns no rows, so writes go through
      // run() and give an empty array, as the interface promises.
      return statement.reader ? statement.all(...params) : (statement.run(...params), []);
    },
    insert: async (table, rows) => {
      const columns = COLUMNS[table];
      const insert = open().prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      // A single transaction means one commit for the whole table instead of one for each of
      // several hundred thousand rows.
      open().transaction(() => rows.forEach((row) => insert.run(...row)))();
    },
    close: async () => {
      db?.close();
      db = undefined;
    },
  };
}

function postgresTarget(dir: string, url: string): Target {
  let client: pg.Client | undefined;
  const open = async () => {
    if (!client) {
      client = new pg.Client(url);
      await client.connect();
    }
    return client;
  };
  return {
    engine: 'postgres',
    env: { DATABASE_URL: url, DATA_DIR: path.join(dir, 'data') },
    exec: async (sqlText, params = []) => {
      // Callers write SQLite's ? and this numbers them for PostgreSQL: "permissions = ? WHERE id =
      // ?" becomes "permissions = $1 WHERE id = $2". Every question mark is replaced, so the SQL
      // text must not hold one that is not a placeholder.
      let n = 0;
      return (
        await (
          await open()
        ).query(
          sqlText.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    insert: async (table, rows) => {
      const columns = COLUMNS[table];
      const c = await open();
      // PostgreSQL takes at most 65,535 parameters in a statement. With 30,000 as the ceiling,
      // submission_parts with its 9 columns goes in 3,333 rows at a time and submissions with 4
      // columns in 7,500.
      const per = Math.floor(30_000 / columns.length);
      for (let at = 0; at < rows.length; at += per) {
        const chunk = rows.slice(at, at + per);
        // Restarts for each statement, as the numbers refer to the flattened values of this chunk
        // alone.
        let n = 0;
        const values = chunk.map(() => `(${columns.map(() => `$${++n}`).join(', ')})`).join(', ');
        await c.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, chunk.flat());
      }
    },
    close: async () => {
      await client?.end();
      client = undefined;
    },
  };
}

/** The service's database with the demo campaign and `count` more submissions, and its totals counted again. */
async function seedTarget(target: Target, count: number): Promise<void> {
  // One start and stop lets the service create its tables and the demo campaign, which the queries
  // below read from.
  await stopService(await startService(target.env));
  const [{ hash }] = (await target.exec('SELECT password_hash AS hash FROM users WHERE id = ?', [
    DEMO.users.full.id,
  ])) as {
    hash: string;
  }[];
  const [{ top }] = (await target.exec('SELECT MAX(id) AS top FROM submissions')) as { top: number }[];
  // New ids continue after the demo's highest. Number() also covers a driver that returns a large
  // integer as a string, as pg does with bigint.
  const rows = benchRows(count, hash, Number(top) + 1);
  // Users go in before their memberships and submissions, and submissions before their parts, so
  // each row's owner exists when it is written.
  await target.insert('users', rows.users);
  await target.insert('team_members', rows.members);
  await target.insert('submissions', rows.submissions);
  await target.insert('submission_parts', rows.parts);
  // The stock check module lists its reports too, so that the live tracker can be timed on the same form.
  await target.exec(`UPDATE modules SET permissions = ? WHERE id = ?`, [
    JSON.stringify(['add-form-master-data', 'list-rank-report', 'list-live-tracker', 'list-live-tracker-report']),
    MODULE.id,
  ]);
  // The next start counts the totals again from every submission.
  await target.exec(`DELETE FROM service_meta WHERE key = 'report_totals'`);
  // Rows inserted with explicit ids do not advance the sequence, so the service's next save would
  // be given an id already taken. ANALYZE gives the planner statistics that match the new volume.
  if (target.engine === 'postgres') {
    await target.exec(`SELECT setval(pg_get_serial_sequence('submissions', 'id'), (SELECT MAX(id) FROM submissions))`);
    await target.exec('ANALYZE');
  }
  await target.close();
}

// Figures ---------------------------------------------------------------------------------------------------------

const rankParts: PartSpec[] = [
  ['campaign_id', String(DEMO.campaignId)],
  ['module_id', String(MODULE.id)],
  ['send_email', '0'],
  ['element_name', 'brands'],
  ['element_type', 'custom_select'],
  ['element_values[0]', 'B101'],
  ['element_dependent', 'qty'],
];

/**
 * Runs against a target that seedTarget() has filled and closed. Each kind of call gets untimed
 * warm-up calls first, so that the printed figures describe a service already running, not its
 * first requests.
 */
async function reportFigures(target: Target, count: number, print: (figure: Figure) => void): Promise<void> {
  const service = await startService(target.env);
  try {
    const bearer = await token(service.base);
    const label = `${target.engine} ${count.toLocaleString('en')}`;
    const rank = () => request(service.base, 'reports/get_rank_list?page=1', { parts: rankParts, token: bearer });
    const tracker = () =>
      request(
        service.base,
        `reports/get_live_tracker?campaign_id=${DEMO.campaignId}&module_id=${MODULE.id}&send_email=0&page=3`,
        {
          token: bearer,
        },
      );
    const cheap = () =>
      request(service.base, `campaign/campaign_details?campaign_code=${DEMO.campaignCode}`, { token: bearer });
    await timed(4, 40, rank);
    await timed(4, 40, tracker);
    for (const [name, call] of [
      ['ranking', rank],
      ['tracker', tracker],
    ] as const) {
      const one = await timed(1, 100, call);
      const many = await timed(16, 320, call);
      print({
        name: `service-${name}-${target.engine}-${count}`,
        value: `p50 ${ms(percentile(one, 50))}, p99 ${ms(percentile(one, 99))} at 1 client`,
        details: `${label} submissions; at 16 clients p50 ${ms(percentile(many, 50))}, p99 ${ms(percentile(many, 99))}`,
      });
    }
    await timed(1, 100, cheap);
    const idle = percentile(await timed(1, 300, cheap), 50);
    // Keeps one ranking under way at all times while the cheap route is timed again. Clearing the
    // flag lets the current ranking finish, and awaiting the loop makes sure no request is open
    // when the service is stopped.
    let looping = true;
    const loop = (async () => {
      while (looping) await rank();
    })();
    const busy = percentile(await timed(1, 300, cheap), 50);
    looping = false;
    await loop;
    print({
      name: `service-cheap-route-${target.engine}-${count}`,
      value: `${ms(busy)} while one client loops the ranking, ${ms(idle)} idle (${(busy / idle).toFixed(2)} ×)`,
      details: `goal under 2 ×: ${busy / idle < 2 ? 'met' : 'missed'}`,
    });
  } finally {
    await stopService(service);
  }
}

/** Logins per second with 16 at once, on the token table as it is. */
async function loginRate(base: string): Promise<number> {
  // Each login a user of its own, as a team's logins at shift start are.
  let next = 0;
  // token() throws unless the login succeeded, so a constant 200 is enough for timed().
  const login = async () => (await token(base, `bench${next++ % USERS}`), 200);
  await timed(8, 32, login);
  const started = performance.now();
  await timed(16, 240, login);
  // A rate from the wall clock of the whole batch: 240 logins in 4 seconds are 60 per second.
  return 240 / ((performance.now() - started) / 1000);
}

/** 300,000 rows of other sessions' tokens (150,000 logins), written while the service runs. */
async function fillTokens(target: Target): Promise<void> {
  const now = Date.now();
  const rows: unknown[][] = [];
  for (let i = 0; i < 150_000; i++) {
    const session = randomBytes(16).toString('hex');
    for (const kind of ['access', 'refresh']) {
      const hash = createHash('sha256').update(`${session}${kind}`).digest('hex');
      // The rows belong to the "limited" user, whom loginRate() never logs in. They are unrevoked
      // and expire in 30 days, so they count as current tokens.
      rows.push([DEMO.users.limited.id, session, kind, hash, now + 30 * DAY, null, now]);
    }
  }
  const columns = ['user_id', 'session_id', 'kind', 'token_hash', 'expires_at', 'revoked_at', 'created_at'];
  if (target.engine === 'sqlite') {
    // The service has the same file open, so this connection waits up to 10 seconds for a lock
    // instead of failing at once.
    const db = new Database(target.env['DB_FILE']!, { timeout: 10_000 });
    const insert = db.prepare(`INSERT INTO tokens (${columns.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    db.transaction(() => rows.forEach((row) => insert.run(...row)))();
    db.close();
    return;
  }
  const client = new pg.Client(target.env['DATABASE_URL']);
  await client.connect();
  // 4,000 rows of 7 columns are 28,000 parameters, within PostgreSQL's limit; the 300,000 rows
  // take 75 statements.
  for (let at = 0; at < rows.length; at += 4000) {
    const chunk = rows.slice(at, at + 4000);
    let n = 0;
    const values = chunk.map(() => `(${columns.map(() => `$${++n}`).join(', ')})`).join(', ');
    await client.query(`INSERT INTO tokens (${columns.join(', ')}) VALUES ${values}`, chunk.flat());
  }
  await client.query('ANALYZE tokens');
  await client.end();
}

/** Logins per second on an empty token table and on one of 300,000 rows, taking turns three times: medians. */
async function loginFigures(target: Target, print: (figure: Figure) => void): Promise<void> {
  const service = await startService(target.env);
  const empty: number[] = [];
  const full: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      // Clears the rows of the previous round along with the tokens of its logins. It runs between
      // two rates, when no login is under way.
      await target.exec('DELETE FROM tokens');
      empty.push(await loginRate(service.base));
      await fillTokens(target);
      full.push(await loginRate(service.base));
    }
  } finally {
    await target.close();
    await stopService(service);
  }
  const [withRows, without] = [median(full), median(empty)];
  // A signed share: 57 per second against 60 gives -0.05, printed as -5.0 % and within the goal. A
  // gain always meets it.
  const change = withRows / without - 1;
  print({
    name: `service-logins-${target.engine}`,
    value: `${withRows.toFixed(1)}/s with 300,000 token rows, ${without.toFixed(1)}/s on an empty table (${(change * 100).toFixed(1)} %)`,
    details: `16 at once, medians of 3 turns each; goal within 10 %: ${change >= -0.1 ? 'met' : 'missed'}`,
  });
}

/** Saves per second of a small report, 8 at once. */
async function saveRate(env: Record<string, string>): Promise<number> {
  const service = await startService(env);
  try {
    const bearer = await token(service.base);
    // Numbers the remarks across warm-up and measurement, so no two saves send the same report.
    let n = 0;
    const save = () =>
      request(service.base, 'form_master/data/save', {
        token: bearer,
        parts: [
          ['remarks', `bench ${n++}`],
          ['visit_type', 'routine'],
          ['outcome', 'order'],
          ['form', 'NA'],
          ['user_id', String(DEMO.users.full.id)],
          ['form_id', String(DEMO.modules.quickVisit.formId)],
        ],
      });
    await timed(8, 40, save);
    const started = performance.now();
    await timed(8, 400, save);
    return 400 / ((performance.now() - started) / 1000);
  } finally {
    await stopService(service);
  }
}

export async function serviceFigures(print: (figure: Figure) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-service-'));
  const cluster = await startCluster({ durable: true, database: 'bench' });
  try {
    // Each size gets databases of its own, so the rows of one never add to the next.
    for (const count of SIZES) {
      const sqlite = sqliteTarget(fs.mkdtempSync(path.join(dir, 'sqlite-')));
      await seedTarget(sqlite, count);
      await reportFigures(sqlite, count, print);

      const database = `bench_${count}`;
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      await admin.end();
      // The cluster's address ends in the database name given to startCluster(); only that ending
      // is exchanged, so /bench becomes /bench_20000.
      const postgres = postgresTarget(
        fs.mkdtempSync(path.join(dir, 'pg-')),
        cluster.url.replace(/\/bench$/, `/${database}`),
      );
      await seedTarget(postgres, count);
      await reportFigures(postgres, count, print);
      // Logins are measured at the first size only, and after the reports, so the 300,000 token
      // rows are not there while that size's reports are timed.
      if (count === SIZES[0]) {
        await loginFigures(sqlite, print);
        await loginFigures(postgres, print);
      }
      await postgres.close();
    }
    // Both rates start from a new directory, so neither service finds the other's reports in its
    // database.
    const full = await saveRate({
      ...sqliteTarget(fs.mkdtempSync(path.join(dir, 'full-'))).env,
      SQLITE_SYNCHRONOUS: 'FULL',
    });
    const normal = await saveRate({
      ...sqliteTarget(fs.mkdtempSync(path.join(dir, 'normal-'))).env,
      SQLITE_SYNCHRONOUS: 'NORMAL',
    });
    // The cost is the share of the NORMAL rate that is lost: 300 against 400 saves per second is
    // 25 %.
    print({
      name: 'service-saves-sqlite-synchronous',
      value: `${full.toFixed(0)}/s with synchronous=FULL, ${normal.toFixed(0)}/s with NORMAL`,
      details: `a report of three fields, 8 at once; FULL costs ${((1 - full / normal) * 100).toFixed(0)} %`,
    });
  } finally {
    // The cluster stops before the directory is removed, and the agent goes last, closing the idle
    // kept-alive sockets.
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    agent.destroy();
  }
}

// True only when this module is the script being run; imported by bench/run.ts, it just offers
// serviceFigures().
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(REPO_ROOT, 'bench/service.ts')) {
  const { printFigure } = await import('./figures');
  await serviceFigures(printFigure);
}
