import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The disk cannot take the upload now: full, read-only, or not ours to write. Answered 507, and logged. */
export class StorageFault extends Error {
  constructor(
    cause: NodeJS.ErrnoException,
    /** What was being done, for the log. */
    readonly doing: string,
  ) {
    super(`${doing}: ${cause.code ?? ''} ${cause.message}`.trim(), { cause });
  }
}

/** A file that was uploaded and should be there to keep is gone: answered 500, and logged. */
export class MissingUpload extends Error {}

/** The error codes with which a disk says that it takes nothing more, for now. */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EFBIG', 'EIO']);

export function isStorageError(error: unknown): error is NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.has(code);
}

/** Runs a file operation; a full or read-only disk becomes a StorageFault. */
async function onDisk<T>(doing: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isStorageError(error)) throw new StorageFault(error, doing);
    throw error;
  }
}

/** Creates a folder for the service's user alone (and its parents when missing); one that is there is fine. */
async function makeFolder(dir: string): Promise<void> {
  try {
    await fs.promises.mkdir(dir, { mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // A recursive mkdir tells a read-only disk as ENOENT; only a missing parent needs one.
    if (code !== 'ENOENT') throw error;
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  }
}

/** The file operations the store needs, replaceable in tests that need a disk to fail in a given way. */
export interface FileSystem {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
}

const REAL_FS: FileSystem = {
  rename: (from, to) => fs.promises.rename(from, to),
  copyFile: (from, to) => fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL),
};

async function syncFile(file: string, flags = 'r+'): Promise<void> {
  const handle = await fs.promises.open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the folder's entries (a file moved or written into it) durable. */
async function syncFolder(dir: string): Promise<void> {
  await syncFile(dir, 'r');
}

/** Holds a lock on a file that the system lets go of when the process ends, however it ends. */
function holdLock(file: string): Database.Database | null {
  let lock: Database.Database | undefined;
  try {
    lock = new Database(file, { timeout: 0 });
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    return lock;
  } catch (error) {
    lock?.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null;
    throw error;
  }
}

/** A staged file: `<owner>-<name>`, the owner being the process that writes it and `name` its name once kept. */
const STAGED = /^([a-f0-9]{16})-([a-f0-9]{32}\.[a-z0-9]{1,5})$/;

/** The name a staged (or kept) file has in the upload folder. */
export function keptName(file: string): string {
  const name = path.basename(file);
  return STAGED.exec(name)?.[2] ?? name;
}

/**
 * The uploads of the service in a local folder (`uploads/` in the data folder), which may be a mount of its own and
 * may be shared by several processes. A request's files are first written to the staging folder (`incoming/`), under
 * names that carry the writing process's own mark, and reach the upload folder only when the route keeps them, before
 * it commits what refers to them: each file and the folder are synced first, so that a stored report never refers
 * to a file that a crash could lose. A process holds a lock for its mark while it runs (`processes/<mark>.lock`), so
 * that no other one touches its files; at start each process clears the staged files of processes that have ended.
 */
export class LocalUploads {
  readonly incomingDir: string;
  private readonly ownersDir: string;
  private owner: { id: string; lock: Database.Database } | null = null;

  constructor(
    readonly uploadDir: string,
    private readonly files: FileSystem = REAL_FS,
  ) {
    this.incomingDir = path.join(path.dirname(uploadDir), 'incoming');
    this.ownersDir = path.join(path.dirname(uploadDir), 'processes');
  }

  /** The stored upload `name`. */
  pathOf(name: string): string {
    return path.join(this.uploadDir, name);
  }

  /** A fresh name in the staging folder, of this process, for a file of the given extension. */
  async stagePath(extension: string): Promise<string> {
    const owner = await onDisk('creating the staging folder', () => this.ownMark());
    return path.join(this.incomingDir, `${owner}-${randomBytes(16).toString('hex')}${extension}`);
  }

  private async ownMark(): Promise<string> {
    if (this.owner) return this.owner.id;
    await makeFolder(this.incomingDir);
    await makeFolder(this.ownersDir);
    const id = randomBytes(8).toString('hex');
    const file = path.join(this.ownersDir, `${id}.lock`);
    const lock = holdLock(file);
    if (!lock) throw new Error(`the staging mark ${id} is held by another process`);
    await fs.promises.chmod(file, 0o600);
    this.owner ??= { id, lock };
    if (this.owner.lock !== lock) lock.close();
    return this.owner.id;
  }

  /**
   * Moves staged files into the upload folder, synced, and answers where each one is now. A staged file that is gone
   * fails with MissingUpload; a full or read-only disk with StorageFault. On a failure nothing of this call stays in
   * the upload folder.
   */
  async keep(staged: string[]): Promise<string[]> {
    if (staged.length === 0) return [];
    await onDisk('creating the upload folder', () => makeFolder(this.uploadDir));
    const kept: string[] = [];
    try {
      for (const file of staged) kept.push(await this.keepOne(file));
      await onDisk('syncing the upload folder', () => syncFolder(this.uploadDir));
    } catch (error) {
      await this.remove(kept);
      throw error;
    }
    return kept;
  }

  private async keepOne(file: string): Promise<string> {
    const target = this.pathOf(keptName(file));
    const gone = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
    try {
      await onDisk('syncing an upload', () => syncFile(file));
      await onDisk('moving an upload into the upload folder', () => this.files.rename(file, target));
    } catch (error) {
      if (gone(error)) throw new MissingUpload(`the upload ${file} is gone`);
      // The upload folder is on another disk than the staging folder: a copy, synced, then the name.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      const copy = `${target}.part`;
      try {
        await onDisk('copying an upload into the upload folder', async () => {
          await this.files.copyFile(file, copy);
          await fs.promises.chmod(copy, 0o600);
          await syncFile(copy);
          await fs.promises.rename(copy, target);
        });
      } catch (copyError) {
        await fs.promises.rm(copy, { force: true }).catch(() => undefined);
        if (gone(copyError)) throw new MissingUpload(`the upload ${file} is gone`);
        throw copyError;
      }
      await fs.promises.rm(file, { force: true });
    }
    return target;
  }

  /** Removes files, staged or kept; a file that is gone already is fine. */
  async remove(files: (string | null)[]): Promise<void> {
    await Promise.all(
      files.map((file) => (file ? fs.promises.rm(file, { force: true }).catch(() => undefined) : undefined)),
    );
  }

  /**
   * Clears the staged files of processes that have ended (they belong to requests that never got an answer). A file
   * without a process's mark comes from an earlier version of the service, which moved files after the commit: one
   * that a stored record refers to moves on to the upload folder, the rest go.
   */
  async sweep(referenced: (name: string) => Promise<boolean>): Promise<void> {
    const alive = new Map<string, boolean>();
    const isAlive = (owner: string): boolean => {
      let known = alive.get(owner);
      if (known === undefined) {
        const file = path.join(this.ownersDir, `${owner}.lock`);
        const lock = owner === this.owner?.id ? null : fs.existsSync(file) ? holdLock(file) : undefined;
        known = lock === null;
        lock?.close();
        alive.set(owner, known);
      }
      return known;
    };
    const names = fs.existsSync(this.incomingDir) ? await fs.promises.readdir(this.incomingDir) : [];
    for (const name of names) {
      const full = path.join(this.incomingDir, name);
      const owner = STAGED.exec(name)?.[1];
      if (owner !== undefined) {
        if (!isAlive(owner)) await fs.promises.rm(full, { force: true, recursive: true });
      } else if (await referenced(name)) {
        await fs.promises.mkdir(this.uploadDir, { recursive: true, mode: 0o700 });
        await fs.promises.rename(full, this.pathOf(name));
      } else {
        await fs.promises.rm(full, { force: true, recursive: true });
      }
    }
    const owners = fs.existsSync(this.ownersDir) ? await fs.promises.readdir(this.ownersDir) : [];
    for (const file of owners) {
      const owner = file.replace(/\.lock$/, '');
      if (!isAlive(owner)) await fs.promises.rm(path.join(this.ownersDir, file), { force: true });
    }
  }

  /** Lets go of this process's mark, and of whatever it still has staged. */
  async close(): Promise<void> {
    const owner = this.owner;
    this.owner = null;
    if (!owner) return;
    owner.lock.close();
    const names = fs.existsSync(this.incomingDir) ? await fs.promises.readdir(this.incomingDir) : [];
    await this.remove(
      names.filter((name) => name.startsWith(`${owner.id}-`)).map((name) => path.join(this.incomingDir, name)),
    );
    await fs.promises.rm(path.join(this.ownersDir, `${owner.id}.lock`), { force: true });
  }
}
