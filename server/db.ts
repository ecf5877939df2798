/*
 * Demo service database (SQLite). Every time column holds milliseconds since the epoch (INTEGER);
 * JSON columns hold JSON text.
 *
 * campaigns(id, code, name)
 * users(id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
 *   password_hash: "scrypt$N$r$p$salt$hash" (base64url parts); avatar: media path such as "avatar/asha.png" or NULL;
 *   geography: JSON [{id, name}]
 * user_permissions(user_id, name)                       campaign-wide permission names of a user
 * devices(id, user_id, session_id, device_id, device_type, device_name, os, app_version, created_at)
 * tokens(id, user_id, session_id, kind 'access'|'refresh', token_hash, expires_at, revoked_at, created_at)
 *   token_hash: SHA-256 hex of the bearer/refresh token; one login = one session_id
 * forms(id, name, fields)                               fields: JSON list of form fields
 * modules(id, campaign_id, position, name, logo, banner_image, settings, permissions, form_id)
 *   logo/banner_image: media paths or NULL; settings: JSON object; permissions: JSON list of names
 * masters(id, campaign_id, name, is_active, settings, form)   settings: JSON {label, can_add, can_edit}; form: JSON
 * master_records(id, master_id, name, info, is_active, user_id, added_by, created_at, updated_at)
 *   info: JSON {<field name>: value}; picture fields hold lists of media paths ("master/x.png", "uploads/<random>.png")
 * master_record_files(record_id, field, stored_name, file_name, size)   pictures uploaded for a record
 * master_writes(id, record_id, method, created_at)   one per add ('add') or update ('update') of a record
 * master_write_parts(write_id, position, name, kind 'text'|'file', value, file_name, size)   the body as received,
 *   in body order from 0: text parts with their value, file parts with the client's file name and size
 * submissions(id, user_id, form_id, created_at)
 * submission_parts(submission_id, position, name, kind 'text'|'file', value, file_path, file_name, mime_type, size)
 *   position counts from 0 in body order; text parts: value; file parts: file_path (absolute, random name under
 *   <dataDir>/uploads/), file_name (as sent by the client), mime_type, size (bytes)
 * otp_requests(id, user_id, code_hash, expires_at, tries, verified_at, request_id_hash, used_at, created_at)
 * queries(id, user_id, campaign_id, query, status 'pending'|'resolved'|'rejected', reason, created_at)
 * query_media(query_id, position, path, file_name, size)   path: media path ("query/x.png", "uploads/<random>.png")
 * feedback(id, user_id, campaign_id, feedback, rating 1..5, created_at)
 * requests(id, user_id, campaign_id, type 'mobile', mobile, status 'pending', created_at)   changes users ask for
 * geography_levels(campaign_id, level, name)           the levels of a campaign's places, top level 1; name is the
 *   stem of the live tracker's request keys ("zone" gives zone_id and zone)
 * places(id, campaign_id, level, name, parent_id)       parent_id: the place one level up, NULL at the top
 * place_ancestors(ancestor_id, place_id)               every place under ancestor_id, the place itself included
 * team_members(user_id, place_id, designation, manager) where a user works; manager 1: may rank the places of
 *   their zone
 * posts(id, campaign_id, title, date, description, html, medias, created_at)   head-office posts, newest first by
 *   created_at; date: text shown as it is; html: rich-text body or NULL; medias: JSON [{path, type, thumbnail?}]
 *   with media paths ("ho/x.jpg")
 * post_reads(post_id, user_id, read_at)                 which user has opened which post
 * notifications(id, campaign_id, user_id, title, body, date, created_at, seen_at)   a user's activity log;
 *   seen_at: set by the user's next "mark notifications seen"
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** One row of master_write_parts, as the tests that look into stored master records read it. */
export interface MasterWritePartRow {
  write_id: number;
  position: number;
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  file_name: string | null;
  size: number | null;
}

/** One row of submission_parts, as the tests that look into stored reports read it. */
export interface SubmissionPartRow {
  submission_id: number;
  position: number;
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  file_path: string | null;
  file_name: string | null;
  mime_type: string | null;
  size: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  username TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  avatar TEXT,
  geography TEXT NOT NULL DEFAULT '[]',
  UNIQUE (campaign_id, username)
);
CREATE TABLE IF NOT EXISTS user_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id TEXT NOT NULL,
  device_id TEXT,
  device_type TEXT,
  device_name TEXT,
  os TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session_id);
CREATE TABLE IF NOT EXISTS forms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS modules (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  logo TEXT,
  banner_image TEXT,
  settings TEXT NOT NULL DEFAULT '{}',
  permissions TEXT NOT NULL DEFAULT '[]',
  form_id INTEGER REFERENCES forms(id)
);
CREATE TABLE IF NOT EXISTS masters (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  settings TEXT NOT NULL DEFAULT '{}',
  form TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS master_records (
  id INTEGER PRIMARY KEY,
  master_id INTEGER NOT NULL REFERENCES masters(id),
  name TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  user_id INTEGER REFERENCES users(id),
  added_by TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS master_records_master ON master_records(master_id, id);
CREATE TABLE IF NOT EXISTS master_record_files (
  record_id INTEGER NOT NULL REFERENCES master_records(id),
  field TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  file_name TEXT,
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS master_writes (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES master_records(id),
  method TEXT NOT NULL CHECK (method IN ('add', 'update')),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS master_write_parts (
  write_id INTEGER NOT NULL REFERENCES master_writes(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'file')),
  value TEXT,
  file_name TEXT,
  size INTEGER
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  form_id INTEGER NOT NULL REFERENCES forms(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS submission_parts (
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'file')),
  value TEXT,
  file_path TEXT,
  file_name TEXT,
  mime_type TEXT,
  size INTEGER,
  PRIMARY KEY (submission_id, position)
);
CREATE INDEX IF NOT EXISTS submissions_form ON submissions(form_id, created_at);
CREATE INDEX IF NOT EXISTS submission_parts_file ON submission_parts(file_path) WHERE file_path IS NOT NULL;
CREATE TABLE IF NOT EXISTS otp_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  request_id_hash TEXT UNIQUE,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS queries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  query TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'resolved', 'rejected')),
  reason TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS queries_user ON queries(user_id, campaign_id, created_at);
CREATE TABLE IF NOT EXISTS query_media (
  query_id INTEGER NOT NULL REFERENCES queries(id),
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  file_name TEXT,
  size INTEGER,
  PRIMARY KEY (query_id, position)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  feedback TEXT NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  type TEXT NOT NULL,
  mobile TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS geography_levels (
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (campaign_id, level)
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES places(id)
);
CREATE TABLE IF NOT EXISTS place_ancestors (
  ancestor_id INTEGER NOT NULL REFERENCES places(id),
  place_id INTEGER NOT NULL REFERENCES places(id),
  PRIMARY KEY (ancestor_id, place_id)
);
CREATE TABLE IF NOT EXISTS team_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  place_id INTEGER NOT NULL REFERENCES places(id),
  designation TEXT NOT NULL DEFAULT '',
  manager INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS team_members_place ON team_members(place_id);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  html TEXT,
  medias TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS post_reads (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  date TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);
`;

/** Opens (and creates when missing) the database file; `fresh` tells whether it had to be created. */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  const fresh = !fs.existsSync(file);
  ownerOnlyFolder(path.dirname(file));
  const db = new Database(file);
  // WAL lets end-to-end tests read the file while the service writes it.
  db.pragma('journal_mode = WAL');
  for (const own of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return { db, fresh };
}

/** Creates the folder when missing; either way only the service's user may enter it. */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
