import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/*
 * Uploaded media (report and record pictures, avatars, query pictures) are served only under addresses that carry an
 * expiring signature, which the service hands out in every answer that names them: an address that leaks (a shared
 * screenshot, a log, a forwarded link) stops working within a day or two, and no address can be made up.
 */

/** The file in the data folder that keeps the signing key when no setting gives one. */
const SECRET_FILE = 'media-secret';

/** The signing key: the setting when there is one, else the one kept in the data folder (made at the first start). */
export function mediaSigningKey(config: { mediaSecret: string | null; dataDir: string }): Buffer {
  if (config.mediaSecret) return Buffer.from(config.mediaSecret, 'utf8');
  const file = path.join(config.dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked in: of processes starting side by side, one key wins.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no signing key: remove it, and a new one is made at start`);
  return Buffer.from(key, 'utf8');
}

export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    /** An address stays good for at least this long, and at most twice as long. */
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  /**
   * "<expires>/<signature>" for the upload `name`. The expiry is rounded to the lifetime, so that an answer given
   * again soon hands out the same address and the phone's cache keeps working.
   */
  sign(name: string): string {
    const expires = (Math.floor(this.now() / 1000 / this.ttlSeconds) + 2) * this.ttlSeconds;
    return `${expires}/${this.signature(name, expires)}`;
  }

  /** Whether the address part fits `name` and has not expired; then how many seconds it still holds. */
  check(name: string, expires: string, signature: string): number | null {
    if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{32}$/.test(signature)) return null;
    const left = Number(expires) - Math.floor(this.now() / 1000);
    if (left <= 0) return null;
    const expected = Buffer.from(this.signature(name, Number(expires)));
    return timingSafeEqual(expected, Buffer.from(signature)) ? left : null;
  }

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`uploads/${name}\n${expires}`).digest('base64url').slice(0, 32);
  }
}
