/*
 * Runs the login record through `HttpService` and `LoginRecordStore` on fake device ports, as a
 * browser and as a device, and checks where its text ends up. Each `start()` stands for one run of
 * the app: it builds new services, while localStorage and the fakes keep what the last run stored.
 * Device writes finish in the background, so tests await `settle()` before they look into the
 * secure store. The last group searches the stores for the password after a login.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formBody } from './form-body';
import { HttpService } from './http.service';
import { LoginRecordStore } from './login-record.store';
import { StorageService } from './storage.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from './testing/fakes';
import { settle } from './testing/settle';

/**
 * Written out instead of importing `LOGIN_DATA_KEY`, so that a changed key fails here: records
 * stored under the old one would no longer be found.
 */
const KEY = 'Valso_Login_data';
const BASE = `${window.location.origin}/api/v1/`;
const record = sampleLogin({ access_token: 'access-1', refresh_token: 'refresh-1' });

describe('login record', () => {
  let fakes: CoreFakes;

  // The mirror, the change counter and the write queue live in the store object, so a new injector
  // drops them as the end of the app would. Seed localStorage before calling this: the store reads
  // it while it is constructed.
  function start(): { http: HttpService; store: LoginRecordStore } {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    return { http: TestBed.inject(HttpService), store: TestBed.inject(LoginRecordStore) };
  }

  beforeEach(() => {
    localStorage.clear();
    // Made once per test, not in `start()`, so that several starts in one test share one secure
    // store.
    fakes = createCoreFakes();
  });

  describe('in a browser', () => {
    it('lives in localStorage under "Valso_Login_data" as JSON text', () => {
      const { http } = start();
      expect(http.getLoginData()).toBeNull();
      http.setLoginData(record);
      expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual(record);
      expect(http.getLoginData()).toEqual(record);
      expect(fakes.secure.data.size).toBe(0);
      http.removeLoginData();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(http.getLoginData()).toBeNull();
    });

    it('follows a change that another tab makes to the store', () => {
      const { http } = start();
      http.setLoginData(record);
      localStorage.setItem(KEY, JSON.stringify(sampleLogin({ access_token: 'access-9' })));
      // A browser sends this event only to the other tabs, so the test dispatches it itself;
      // without it the store would still answer from its signal, with access-1.
      dispatchEvent(new StorageEvent('storage', { key: KEY, storageArea: localStorage }));
      expect(http.getLoginData()?.data.access_token).toBe('access-9');
    });

    it('yields nothing for a record that is not JSON', () => {
      localStorage.setItem(KEY, '{broken');
      expect(start().http.getLoginData()).toBeNull();
    });
  });

  describe('on a device', () => {
    // Runs after the outer `beforeEach`, which replaces the fakes; set before that, the flag would
    // be lost.
    beforeEach(() => (fakes.platform.device = true));

    it('lives in the secure store, never in localStorage, and reads from the mirror at once', async () => {
      const { http } = start();
      http.setLoginData(record);
      expect(http.getLoginData()).toEqual(record);
      await settle();
      expect(JSON.parse(fakes.secure.data.get(KEY) ?? 'null')).toEqual(record);
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it('writes every change through, in order', async () => {
      const { http } = start();
      http.setLoginData(record);
      // Sent without waiting for the first: each change is chained to the one before, so access-2
      // reaches the secure store last.
      http.setLoginData(sampleLogin({ access_token: 'access-2' }));
      await settle();
      expect(JSON.parse(fakes.secure.data.get(KEY) ?? 'null').data.access_token).toBe('access-2');
      http.removeLoginData();
      expect(http.getLoginData()).toBeNull();
      await settle();
      expect(fakes.secure.data.has(KEY)).toBe(false);
    });

    it('sees the stored record of an earlier run only after load()', async () => {
      fakes.secure.data.set(KEY, JSON.stringify(record));
      const { http, store } = start();
      expect(http.getLoginData()).toBeNull();
      await store.load();
      expect(http.getLoginData()).toEqual(record);
    });

    it('moves a record left in localStorage by an older install into the secure store', async () => {
      localStorage.setItem(KEY, JSON.stringify(record));
      const { http, store } = start();
      await store.load();
      // `load()` does not wait for the write it starts, so the secure store is sure to have the
      // record only after this.
      await settle();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(JSON.parse(fakes.secure.data.get(KEY) ?? 'null')).toEqual(record);
      expect(http.getLoginData()).toEqual(record);
    });

    it('keeps the secure record over a legacy one, and drops the legacy one', async () => {
      fakes.secure.data.set(KEY, JSON.stringify(record));
      localStorage.setItem(KEY, JSON.stringify(sampleLogin({ access_token: 'stale' })));
      const { http, store } = start();
      await store.load();
      await settle();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(http.getLoginData()).toEqual(record);
    });

    it('retries at the next start a removal that failed at logout, and starts logged out', async () => {
      const remove = vi.spyOn(fakes.secure, 'remove').mockRejectedValueOnce(new Error('keystore busy'));
      const first = start();
      first.http.setLoginData(record);
      // The marker is set at once, before the queued login write runs. That write then settles
      // with a lower number than the latest change, so it leaves the marker, and the failed
      // removal skips `settled()` altogether.
      first.http.removeLoginData();
      await settle();
      expect(fakes.secure.data.has(KEY)).toBe(true);

      const next = start();
      await next.store.load();
      expect(next.http.getLoginData()).toBeNull();
      await settle();

      expect(remove).toHaveBeenCalledTimes(2);
      expect(fakes.secure.data.has(KEY)).toBe(false);
      // Empty storage shows that the second removal also cleared the pending marker.
      expect(Object.keys(localStorage)).toEqual([]);
    });

    it('stays logged out over several starts while the removal keeps failing, until a new login', async () => {
      vi.spyOn(fakes.secure, 'remove').mockRejectedValue(new Error('keystore broken'));
      fakes.secure.data.set(KEY, JSON.stringify(record));
      const first = start();
      await first.store.load();
      first.http.removeLoginData();
      await settle();

      // The record is still in the secure store. Each start finds the marker, skips reading and
      // fails to remove the record again, so the marker stays for the next start.
      for (let i = 0; i < 2; i++) {
        const next = start();
        await next.store.load();
        await settle();
        expect(next.http.getLoginData()).toBeNull();
      }

      const again = start();
      // This write is the latest change, and once stored it clears the marker, so the next
      // `load()` reads the secure store again.
      again.http.setLoginData(sampleLogin({ access_token: 'access-2' }));
      await settle();
      const after = start();
      await after.store.load();
      expect(after.http.getLoginData()?.data.access_token).toBe('access-2');
    });

    it('starts logged out when the secure store cannot be read', async () => {
      vi.spyOn(fakes.secure, 'get').mockRejectedValue(new Error('keystore locked'));
      const { http, store } = start();
      await store.load();
      expect(http.getLoginData()).toBeNull();
    });
  });

  describe('never keeps the password', () => {
    const password = 'field2026';
    const loginForm = () =>
      formBody([
        ['campaign_code', '1001'],
        ['username', 'asha'],
        ['password', password],
        ['device_id', 'push-token'],
      ]);
    const answer = sampleLogin();

    // Joins keys and values of localStorage, the secure store and the async store into one text,
    // so that one search covers a field name as well as a value.
    async function everythingStored(): Promise<string> {
      const sync = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      const secure = [...fakes.secure.data].map(([key, value]) => `${key}=${value}`);
      const async = [...fakes.store.data].map(([key, value]) => `${key}=${JSON.stringify(value)}`);
      return [...sync, ...secure, ...async].join('\n');
    }

    it('in a browser', async () => {
      const { http } = start();
      const storage = TestBed.inject(StorageService);
      const sent = http.login(loginForm());
      TestBed.inject(HttpTestingController)
        .expectOne(BASE + 'user/login')
        .flush(answer);
      http.setLoginData(await sent);
      await storage.setImageProfile(answer.data.avatar ?? '');
      const stored = await everythingStored();
      // Guards the two checks after it, which empty stores would pass too.
      expect(stored).toContain(KEY);
      expect(stored).not.toMatch(/password/i);
      expect(stored).not.toContain(password);
    });

    it('on a device', async () => {
      fakes.platform.device = true;
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: JSON.stringify(answer) });
      const { http } = start();
      http.setLoginData(await http.login(loginForm()));
      await settle();
      const stored = await everythingStored();
      expect(stored).toContain(KEY);
      expect(stored).not.toMatch(/password/i);
      expect(stored).not.toContain(password);
    });
  });
});
