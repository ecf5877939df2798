import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackoffRule, MemoryRule, RateRule } from './throttle';

export interface ServerConfig {
  host: string;
  port: number;
  /** The SQLite database file, used when `databaseUrl` is null. */
  dbFile: string;
  /** A PostgreSQL database ("postgres://user:password@host:5432/name"); null: the SQLite file. */
  databaseUrl: string | null;
  /** SQLite's durability: FULL (every commit on the disk before the answer) or NORMAL (the bench's comparison). */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  dataDir: string;
  wwwDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  otpTtlSeconds: number;
  otpMaxTries: number;
  /** The largest file of an upload. */
  maxFileBytes: number;
  /** The largest request body. */
  maxRequestBytes: number;
  /** The most text the text parts of one request may carry together (it is held in memory). */
  maxTextBytes: number;
  /** The most pictures of a picture field that takes several and names no maximum of its own. */
  maxPicturesPerField: number;
  /** The longest side of a picture, in pixels, as its header gives it. */
  maxPictureSide: number;
  /** The most pixels of a picture. */
  maxPicturePixels: number;
  /** The bytes of uploads one user may store in a local calendar day. */
  uploadBytesPerUserDay: number;
  /** The key that signs media addresses; null: the one kept in the data folder (made at the first start). */
  mediaSecret: string | null;
  /** How long a media address handed out stays good, at least (at most twice as long). */
  mediaUrlTtlSeconds: number;
  demoPassword: string;
  /** Origin that media addresses start with ("https://media.example.com"); empty: addresses relative to the service. */
  publicOrigin: string;
  /** Longest time an upload's body (a report, a record, a picture) may take to arrive. */
  requestTimeoutMs: number;
  /** Longest time the body of any other request may take to arrive. */
  bodyTimeoutMs: number;
  /** Longest time an upload's body may go without a byte before it is closed. */
  uploadStallMs: number;
  /** Longest silence on a connection before it is closed. */
  idleTimeoutMs: number;
  limits: AbuseLimits;
  /** A JSON file of faults to answer with, for tests (see faults.ts); null: none. */
  faultsFile: string | null;
}

/** Counters against guessing and flooding; per user or number, and per client address. */
export interface AbuseLimits {
  codeRequestsPerMobile: RateRule;
  codeRequestsPerAddress: RateRule;
  codeFailuresPerUser: RateRule;
  codeFailuresPerAddress: RateRule;
  /** A user's wrong passwords from one place: a device the user logged in with before, else the address. */
  loginFailuresPerUserAtPlace: BackoffRule;
  /** A user's wrong passwords from all the places the user never logged in from, together. */
  loginFailuresPerUser: BackoffRule;
  /** Every user's wrong passwords from one address (a device the user logged in with is not held up by it). */
  loginFailuresPerAddress: BackoffRule;
  /** How long an address or a device of a right password stays one of the user's known places. */
  knownLoginPlaces: MemoryRule;
  /** A user's wrong current passwords on the password change, from one address. */
  passwordChangeFailures: BackoffRule;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: AbuseLimits = {
  codeRequestsPerMobile: { max: 3, windowMs: 15 * MINUTE },
  codeRequestsPerAddress: { max: 10, windowMs: 15 * MINUTE },
  codeFailuresPerUser: { max: 10, windowMs: HOUR },
  codeFailuresPerAddress: { max: 30, windowMs: HOUR },
  // A user's wrong passwords from one place; the address alone counts every user's, up to a larger cap; the user's
  // wrong passwords from places it never logged in from count together, with a larger cap and a short wait, so that
  // guesses from many addresses slow down while the user's own phone and addresses are never held up by them.
  loginFailuresPerUserAtPlace: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 24 * HOUR },
  loginFailuresPerUser: { free: 20, baseMs: 1000, maxMs: 30 * 1000, forgetMs: HOUR },
  loginFailuresPerAddress: { free: 50, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  knownLoginPlaces: { forgetMs: 30 * 24 * HOUR },
  passwordChangeFailures: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 24 * HOUR },
};

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MB = 1024 * 1024;

/** The seeded users' password unless DEMO_PASSWORD gives another. */
export const DEFAULT_DEMO_PASSWORD = 'field2026';

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

function whole(
  env: NodeJS.ProcessEnv,
  key: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function synchronous(env: NodeJS.ProcessEnv, key: string): 'FULL' | 'NORMAL' {
  const value = text(env, key, 'FULL').toUpperCase();
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`${key} must be FULL or NORMAL, got "${value}"`);
  return value;
}

/** A secret of at least 32 characters, or null when none is set. */
function secret(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = text(env, key, '');
  if (raw === '') return null;
  if (raw.length < 32) throw new Error(`${key} must be at least 32 characters long`);
  return raw;
}

/** A postgres:// address, or null. */
function postgresUrl(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = text(env, key, '');
  if (raw === '') return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error(`${key} must be a postgres:// address`);
  return raw;
}

/** An http(s) origin without a trailing slash, or the empty text. */
function origin(env: NodeJS.ProcessEnv, key: string): string {
  const raw = text(env, key, '');
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must be an http or https origin, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${key} must be an http or https origin, got "${raw}"`);
  }
  return url.origin;
}

function fromRoot(value: string): string {
  return path.resolve(REPO_ROOT, value);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = fromRoot(text(env, 'DATA_DIR', '.data'));
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8100, 0, 65535),
    dbFile: fromRoot(text(env, 'DB_FILE', '.data/demo.sqlite')),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    sqliteSynchronous: synchronous(env, 'SQLITE_SYNCHRONOUS'),
    dataDir,
    wwwDir: fromRoot(text(env, 'WWW_DIR', 'www')),
    accessTokenTtlSeconds: whole(env, 'ACCESS_TOKEN_TTL_SECONDS', 3600, 1),
    refreshTokenTtlSeconds: whole(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    otpTtlSeconds: whole(env, 'OTP_TTL_SECONDS', 300, 1),
    otpMaxTries: whole(env, 'OTP_MAX_TRIES', 5, 1),
    maxFileBytes: whole(env, 'MAX_FILE_BYTES', 10 * MB, 1),
    maxRequestBytes: whole(env, 'MAX_REQUEST_BYTES', 60 * MB, 1),
    maxTextBytes: whole(env, 'MAX_TEXT_BYTES', 1 * MB, 1024),
    maxPicturesPerField: whole(env, 'MAX_PICTURES_PER_FIELD', 20, 1),
    maxPictureSide: whole(env, 'MAX_PICTURE_SIDE', 12_000, 1),
    maxPicturePixels: whole(env, 'MAX_PICTURE_PIXELS', 50_000_000, 1),
    uploadBytesPerUserDay: whole(env, 'UPLOAD_BYTES_PER_USER_DAY', 500 * MB, 1),
    mediaSecret: secret(env, 'MEDIA_SECRET'),
    mediaUrlTtlSeconds: whole(env, 'MEDIA_URL_TTL_SECONDS', 24 * 3600, 60),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 300_000, 1000),
    bodyTimeoutMs: whole(env, 'BODY_TIMEOUT_MS', 10_000, 100),
    uploadStallMs: whole(env, 'UPLOAD_STALL_MS', 30_000, 100),
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 90_000, 100),
    limits: DEFAULT_LIMITS,
    faultsFile: text(env, 'FAULTS_FILE', '') ? fromRoot(text(env, 'FAULTS_FILE', '')) : null,
  };
}
