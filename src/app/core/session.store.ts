import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { LoginRecordStore } from './login-record.store';
import type { LoginData, PermissionRecord } from './types';

/** The synchronous-store key of the campaign-wide permission list. */
export const PERMISSIONS_KEY = 'setPermissionArray';

function parseLogin(text: string | null): LoginData | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as LoginData;
  } catch {
    return null;
  }
}

function readPermissions(): PermissionRecord[] {
  const text = localStorage.getItem(PERMISSIONS_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as PermissionRecord[]) : [];
  } catch {
    return [];
  }
}

/**
 * The one owner of the session: the login record (with the tokens) and the campaign-wide permission list. Everyone
 * reads its signals; each change has its own method, which writes the stored record through.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly record = inject(LoginRecordStore);
  private readonly permissionList = signal(readPermissions());

  /** The stored login answer; null while nobody is logged in. Parsed once per change, not per read. */
  readonly login = computed(() => parseLogin(this.record.read()));
  readonly campaignId = computed<number | string>(() => this.login()?.data?.campaign_id ?? '');
  readonly userId = computed<number | string>(() => this.login()?.data?.id ?? '');
  readonly permissions = this.permissionList.asReadonly();

  constructor() {
    const followOtherTabs = (event: StorageEvent) => {
      if (event.key === PERMISSIONS_KEY || event.key === null) this.permissionList.set(readPermissions());
    };
    addEventListener('storage', followOtherTabs);
    inject(DestroyRef).onDestroy(() => removeEventListener('storage', followOtherTabs));
  }

  /** A login answer, stored as it came. */
  signIn(record: LoginData): void {
    this.record.write(JSON.stringify(record));
  }

  /** A refreshed pair of tokens; nothing when the user logged out while the refresh was on its way. */
  updateTokens(accessToken: string, refreshToken: string): void {
    this.change((data) => ({ ...data, access_token: accessToken, refresh_token: refreshToken }));
  }

  /** The mobile number the profile answered with; nothing while nobody is logged in. */
  updateMobile(mobile: string | number): void {
    this.change((data) => ({ ...data, mobile }));
  }

  /** Logout: the record goes; the permission list stays until the next login replaces it. */
  clear(): void {
    this.record.remove();
  }

  updatePermissions(list: PermissionRecord[] | null | undefined): void {
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify(list ?? []));
    this.permissionList.set(Array.isArray(list) ? list : []);
  }

  private change(update: (data: LoginData['data']) => LoginData['data']): void {
    const login = this.login();
    if (login) this.record.write(JSON.stringify({ ...login, data: update(login.data) }));
  }
}
