import type { StorageService } from '../../core/storage.service';

/** Where the phone keeps the campaign code and user name of its last successful login; never a password. */
export const LAST_LOGIN_KEY = 'last_login';

export interface LastLogin {
  campaignCode: string;
  username: string;
}

/** The last successful login on this phone, or null when none is kept (or what is kept cannot be read). */
export function lastLogin(storage: StorageService): LastLogin | null {
  let kept: unknown;
  try {
    kept = JSON.parse(storage.getItem(LAST_LOGIN_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { campaignCode, username } = kept as Record<string, unknown>;
  if (typeof campaignCode !== 'string' || typeof username !== 'string') return null;
  return campaignCode || username ? { campaignCode, username } : null;
}

/** Keeps the campaign code and user name of a login the service accepted. */
export function keepLastLogin(storage: StorageService, login: LastLogin): void {
  try {
    storage.setItem(
      LAST_LOGIN_KEY,
      JSON.stringify({ campaignCode: login.campaignCode, username: login.username } satisfies LastLogin),
    );
  } catch {
    // A full store only costs the user some typing next time.
  }
}

export function forgetLastLogin(storage: StorageService): void {
  storage.removeItem(LAST_LOGIN_KEY);
}
