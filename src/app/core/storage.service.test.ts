/*
 * Checks which store StorageService puts its data in and under which literal key. A fresh set of
 * fakes and a new injector precede every test; the permission list and viewer keys are then looked
 * up in the real localStorage, the hand-over records in the map behind the fake asynchronous
 * store. Keys are spelled out as text instead of taken from the service's constants, so renaming a
 * stored key fails here. One table drives the same round trip over the asynchronous keys, and the
 * last test shows that clearing one store spares the other.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';
import { CoreFakes, createCoreFakes, provideCoreTesting } from './testing/fakes';
import type { FormField } from './types';

const field: FormField = { name: 'brand', label: 'Brand', type: 'brand', values: [{ name: 'Alpha', selected: true }] };

describe('StorageService', () => {
  let fakes: CoreFakes;
  let storage: StorageService;

  beforeEach(() => {
    // Must come before the injection below: localStorage outlives the testing module, and a
    // permission list left by an earlier test would be read when the session starts.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    storage = TestBed.inject(StorageService);
  });

  describe('permission list', () => {
    it('is empty before any campaign details answer', () => {
      expect(storage.getPermissionArray()).toEqual([]);
    });

    it('round-trips under "setPermissionArray" as JSON text', () => {
      const list = [{ name: 'list-module' }, { name: 'list-post', id: 4 }];
      storage.setPermissionArray(list);
      // Reading the raw text checks the key and the format; the getter alone would pass with any
      // key. A missing entry parses to null and fails the comparison.
      expect(JSON.parse(localStorage.getItem('setPermissionArray') ?? 'null')).toEqual(list);
      expect(storage.getPermissionArray()).toEqual(list);
    });

    it.each([
      ['text that is not JSON', 'not json'],
      ['JSON that is not a list', '{"name":"list-module"}'],
    ])('counts %s as empty', (_name, text) => {
      // The list is read from the synchronous store when the session starts.
      localStorage.setItem('setPermissionArray', text);
      // The injector from beforeEach already holds a session that started with an empty store.
      // Only a new injector creates one that reads the text just written.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
      expect(TestBed.inject(StorageService).getPermissionArray()).toEqual([]);
    });
  });

  it('keeps the viewer keys in the synchronous store', () => {
    storage.setItem('pdfviewer', 'https://cdn.example/terms.pdf');
    expect(localStorage.getItem('pdfviewer')).toBe('https://cdn.example/terms.pdf');
    expect(storage.getItem('pdfviewer')).toBe('https://cdn.example/terms.pdf');
    // A key that was never written answers null, not an empty string.
    expect(storage.getItem('geography')).toBeNull();
  });

  // One row of the round-trip table. The functions take the service as an argument because the
  // table is built while the describe body runs, before beforeEach has assigned `storage`. Leave
  // `remove` out where the service has no remover for the key.
  interface AsyncKeyCase {
    key: string;
    value: unknown;
    set: (storage: StorageService, value: unknown) => Promise<void>;
    get: (storage: StorageService) => Promise<unknown>;
    remove?: (storage: StorageService) => Promise<void>;
  }

  // The setters take typed records; the table feeds each its own kind of value.
  const asyncKeys: AsyncKeyCase[] = [
    {
      key: 'module',
      value: { id: 4, name: 'Outlet visit', permissions: [{ name: 'list-rank-report' }] },
      set: (s, v) => s.setModuleData(v as never),
      get: (s) => s.getModuleData(),
    },
    {
      key: 'campaign_master',
      value: { id: 2, name: 'Outlets', campaign: { id: 3 }, settings: { can_add: 1 } },
      set: (s, v) => s.setMasterForm(v as never),
      get: (s) => s.getMasterForm(),
      remove: (s) => s.removeMasterForm(),
    },
    {
      key: 'ho_data',
      value: { id: 9, title: 'New stock', date: '2026-03-05', description: 'Arrived', medias: [] },
      set: (s, v) => s.setHoData(v as never),
      get: (s) => s.getHoData(),
    },
    {
      key: 'setMasterDataAndIndex',
      value: { index: 2, selected: { id: 5, name: 'Big Mart' }, data: field },
      set: (s, v) => s.setMasterDataAndIndex(v as never),
      get: (s) => s.getMasterDataAndIndex(),
      remove: (s) => s.removeMasterDataAndIndex(),
    },
    {
      key: 'setDataForAddEdit',
      value: { id: 5, info: { name: 'Big Mart' }, master: { form: [field] } },
      set: (s, v) => s.setDataForAddEdit(v as never),
      get: (s) => s.getDataForAddEdit(),
      remove: (s) => s.removeDataForAddEdit(),
    },
    {
      key: 'setBrandSelectData',
      value: { data: field, index: 1 },
      set: (s, v) => s.setBrandSelectData(v as never),
      get: (s) => s.getBrandSelectData(),
      remove: (s) => s.removeBrandSelectData(),
    },
    {
      key: 'setBrandSelectData',
      value: JSON.stringify({ data: field, index: 1 }),
      // Same key as the row before, but with JSON text: the text must come back as the same
      // string, not parsed into a record.
      set: (s, v) => s.setBrandSelectData(v as string),
      get: (s) => s.getBrandSelectData(),
      remove: (s) => s.removeBrandSelectData(),
    },
    {
      key: 'ImageProfile',
      value: 'https://cdn.example/me.png',
      set: (s, v) => s.setImageProfile(v as string),
      get: (s) => s.getImageProfile(),
    },
  ];

  it.each(asyncKeys)('"$key" round-trips in the asynchronous store', async ({ key, value, set, get, remove }) => {
    await expect(get(storage)).resolves.toBeNull();
    await set(storage, value);
    // Compares by content, since the fake store keeps a structured clone and not the object passed
    // in.
    expect(fakes.store.data.get(key)).toEqual(value);
    await expect(get(storage)).resolves.toEqual(value);
    // Nothing may leak into the synchronous store, which beforeEach left empty.
    expect(localStorage.length).toBe(0);
    if (remove) {
      await remove(storage);
      // Asks the map itself, because the getter would also answer null for a key that is still
      // there holding null.
      expect(fakes.store.data.has(key)).toBe(false);
      await expect(get(storage)).resolves.toBeNull();
    }
  });

  it('clear empties the asynchronous store and leaves the synchronous one', async () => {
    storage.setPermissionArray([{ name: 'list-module' }]);
    storage.setItem('image', 'https://cdn.example/p.png');
    await storage.setModuleData({ id: 4, name: 'Outlet visit' });
    await storage.setImageProfile('https://cdn.example/me.png');
    await storage.clear();
    expect(fakes.store.data.size).toBe(0);
    await expect(storage.getModuleData()).resolves.toBeNull();
    expect(storage.getPermissionArray()).toEqual([{ name: 'list-module' }]);
    expect(storage.getItem('image')).toBe('https://cdn.example/p.png');
  });
});
