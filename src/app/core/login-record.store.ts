import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from './app-platform.service';
import { SECURE_STORE } from './device/ports';
import { ignoreFailure } from './ignore-failure';

export const LOGIN_DATA_KEY = 'Valso_Login_data';
/** Set while a logout's removal from the secure store has not gone through; holds no user data. */
export const REMOVAL_PENDING_KEY = 'loginRecordRemovalPending';

/**
 * Keeps the login record's text, which holds the bearer and refresh tokens; `SessionStore` reads it.
 * In a browser it lives in localStorage, followed when another tab changes it. On a device it lives in the
 * platform's secure store, with an in-memory mirror that is loaded before start-up and written through on every
 * change, so that reads stay synchronous.
 */
@Injectable({ providedIn: 'root' })
export class LoginRecordStore {
  private readonly platform = inject(AppPlatform);
  private readonly secure = inject(SECURE_STORE, { optional: true });
  private readonly mirror = signal<string | null>(null);
  private readonly local = signal<string | null>(localStorage.getItem(LOGIN_DATA_KEY));
  private pendingWrite: Promise<void> = Promise.resolve();
  /** Counts the changes, so that only the latest one decides whether a removal is still pending. */
  private changes = 0;

  constructor() {
    const followOtherTabs = (event: StorageEvent) => {
      if (event.key === LOGIN_DATA_KEY || event.key === null) this.local.set(localStorage.getItem(LOGIN_DATA_KEY));
    };
    addEventListener('storage', followOtherTabs);
    inject(DestroyRef).onDestroy(() => removeEventListener('storage', followOtherTabs));
  }

  private get onDevice(): boolean {
    return this.platform.hasDeviceServices() && this.secure !== null;
  }

  /** Loads the device's stored record into the mirror; a no-op in a browser. */
  async load(): Promise<void> {
    if (!this.onDevice || !this.secure) return;
    if (localStorage.getItem(REMOVAL_PENDING_KEY) !== null) {
      // The user logged out, but the record stayed in the secure store: it is gone for the client all the same.
      this.mirror.set(null);
      this.remove();
      return;
    }
    this.mirror.set(await this.secure.get(LOGIN_DATA_KEY).catch(() => null));
    // A record left in plain storage by an older install moves into the secure store.
    const legacy = localStorage.getItem(LOGIN_DATA_KEY);
    if (legacy !== null) {
      if (this.mirror() === null) this.write(legacy);
      localStorage.removeItem(LOGIN_DATA_KEY);
      this.local.set(null);
    }
  }

  /** The record's text as a signal read: both sources are read, so that a reader follows a change of either. */
  read(): string | null {
    const mirror = this.mirror();
    const local = this.local();
    return this.onDevice ? mirror : local;
  }

  write(text: string): void {
    if (!this.onDevice) {
      localStorage.setItem(LOGIN_DATA_KEY, text);
      this.local.set(text);
      return;
    }
    this.mirror.set(text);
    const secure = this.secure!;
    const change = ++this.changes;
    this.pendingWrite = this.pendingWrite
      .then(() => secure.set(LOGIN_DATA_KEY, text))
      .then(() => this.settled(change))
      .catch(ignoreFailure);
  }

  remove(): void {
    if (!this.onDevice) {
      localStorage.removeItem(LOGIN_DATA_KEY);
      this.local.set(null);
      return;
    }
    this.mirror.set(null);
    const secure = this.secure!;
    // Marked before the attempt, so that a failure, or the app ending half-way, is retried at the next start.
    localStorage.setItem(REMOVAL_PENDING_KEY, '1');
    const change = ++this.changes;
    this.pendingWrite = this.pendingWrite
      .then(() => secure.remove(LOGIN_DATA_KEY))
      .then(() => this.settled(change))
      .catch(ignoreFailure);
  }

  /** The secure store holds what the latest change asked for: no removal is pending any more. */
  private settled(change: number): void {
    if (change === this.changes) localStorage.removeItem(REMOVAL_PENDING_KEY);
  }
}
