import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { DemoService } from './demo-service';

export type DemoUserKey = keyof typeof DEMO.users;

/** The synchronous-store key of the login record. */
const LOGIN_KEY = 'Valso_Login_data';

/** The service's answer to a login of a demo user, sent with the fields the client sends from a browser. */
export function demoLogin(
  demo: DemoService,
  user: DemoUserKey,
  password = demo.config.demoPassword,
): Promise<Response> {
  const form = new FormData();
  form.append('campaign_code', DEMO.campaignCode);
  form.append('username', DEMO.users[user].username);
  form.append('password', password);
  form.append('device_type', 'ios');
  form.append('device_name', '');
  form.append('os', 'ios');
  form.append('app_version', '1.7.0');
  return fetch(demo.url('api/v1/user/login'), { method: 'POST', body: form });
}

/**
 * Logs a demo user in through the service and stores the login record the way the client does,
 * then opens `path`. For tests whose subject is not the login screen itself.
 */
export async function signIn(page: Page, demo: DemoService, user: DemoUserKey, path = '/home'): Promise<void> {
  const response = await demoLogin(demo, user);
  if (!response.ok) throw new Error(`Demo login failed for ${user}: ${response.status} ${await response.text()}`);
  const record = await response.text();
  await page.goto('/assets/logo.png');
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LOGIN_KEY, record] as const);
  await page.goto(path);
}

/** The login record as the client stored it (JSON text), or null. */
export function loginRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY);
}

/** Every key in the client's asynchronous store (IndexedDB behind the storage library). */
export function asyncStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('_campaignstore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          const keys: string[] = [];
          const transaction = db.transaction(names, 'readonly');
          for (const name of names) {
            const all = transaction.objectStore(name).getAllKeys();
            all.onsuccess = () => keys.push(...all.result.map(String));
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(keys);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

/** What the client stored under an asynchronous-store key, or null. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (storeKey) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('_campaignstore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(storeKey);
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * What the phone's drafts hold for a field, across the drafts of every form: a text as it is, a list of pictures
 * as its number of Blobs, a record as JSON. Undefined until a draft holds the field.
 */
export function draftValue(page: Page, name: string): Promise<string | number | undefined> {
  return page.evaluate(
    (field) =>
      new Promise<string | number | undefined>((resolve, reject) => {
        const open = indexedDB.open('field-campaign-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) {
            db.close();
            resolve(undefined);
            return;
          }
          const request = db.transaction('drafts').objectStore('drafts').getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            const drafts = request.result as { fields: { name: string; value: unknown }[] }[];
            const found = drafts.flatMap((draft) => draft.fields).find((candidate) => candidate.name === field);
            const value = found?.value;
            if (value === undefined) resolve(undefined);
            else if (Array.isArray(value) && value.every((item) => item instanceof Blob)) resolve(value.length);
            else resolve(typeof value === 'string' ? value : JSON.stringify(value));
          };
        };
      }),
    name,
  );
}

/** What the phone's outbox holds, record by record: owner, state, title, and whether it still carries a form. */
export function outboxRecords(
  page: Page,
): Promise<{ key: string; owner: string; state: string; title: string; fields: boolean }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; owner: string; state: string; title: string; fields: boolean }[]>(
        (resolve, reject) => {
          const open = indexedDB.open('field-campaign-local');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('outbox')) {
              db.close();
              resolve([]);
              return;
            }
            const request = db.transaction('outbox').objectStore('outbox').getAll();
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              db.close();
              const rows = request.result as {
                key: string;
                owner: string;
                state: string;
                title: string;
                fields?: [];
              }[];
              resolve(
                rows
                  .map((row) => ({ ...row, fields: Array.isArray(row.fields) }))
                  .map(({ key, owner, state, title, fields }) => ({ key, owner, state, title, fields })),
              );
            };
          };
        },
      ),
  );
}
