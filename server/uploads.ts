import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { incomingDirFor } from './multipart';

/** What may refer to an uploaded file, by its name in the upload folder. */
const REFERENCES: ((db: Db, uploadDir: string, name: string) => unknown)[] = [
  (db, uploadDir, name) =>
    db.prepare('SELECT 1 FROM submission_parts WHERE file_path = ?').get(path.join(uploadDir, name)),
  (db, _dir, name) => db.prepare('SELECT 1 FROM master_record_files WHERE stored_name = ?').get(name),
  (db, _dir, name) => db.prepare('SELECT 1 FROM users WHERE avatar = ?').get(`uploads/${name}`),
  (db, _dir, name) => db.prepare('SELECT 1 FROM query_media WHERE path = ?').get(`uploads/${name}`),
];

function referenced(db: Db, uploadDir: string, name: string): boolean {
  return REFERENCES.some((refers) => {
    try {
      return refers(db, uploadDir, name) !== undefined;
    } catch {
      return false;
    }
  });
}

/**
 * Empties the incoming folder at start: files of requests that were cut off go; a file whose request was
 * committed but not yet answered when the service stopped moves on to the upload folder.
 */
export function sweepIncoming(db: Db, uploadDir: string): void {
  const incoming = incomingDirFor(uploadDir);
  if (!fs.existsSync(incoming)) return;
  for (const name of fs.readdirSync(incoming)) {
    const file = path.join(incoming, name);
    if (referenced(db, uploadDir, name)) {
      fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
      fs.renameSync(file, path.join(uploadDir, name));
    } else {
      fs.rmSync(file, { force: true, recursive: true });
    }
  }
}
