/*
 * Checks that the session's signals and the text in localStorage stay in step, for the login
 * record and for the permission list, each under its own key. Stored data that a test begins with
 * goes in before start, because the store reads the permission list while it is being constructed.
 * Storage is cleared before and after each test, so no session leaks into the next one.
 */
import { Injector, effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from './session.store';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from './testing/fakes';
import { settle } from './testing/settle';

/**
 * Spelled out here, not imported, so that a changed key, which would leave sessions already on a
 * device unread, fails these tests.
 */
const LOGIN_KEY = 'Valso_Login_data';
const PERMISSIONS_KEY = 'setPermissionArray';

describe('SessionStore', () => {
  let fakes: CoreFakes;

  // Resetting the module makes inject build a new store from what localStorage holds at that
  // moment; a store kept from before would miss the seeded values.
  function start(): SessionStore {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    return TestBed.inject(SessionStore);
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
  });

  afterEach(() => localStorage.clear());

  it('reads the stored record once per change, not at every read, and derives the ids from it', () => {
    localStorage.setItem(LOGIN_KEY, JSON.stringify(sampleLogin({ id: 7, campaign_id: 3 })));
    const session = start();
    // The login is computed lazily, so nothing has parsed it yet when the spy goes in. The four
    // reads below then share one parse, and the second returns the very same object.
    const parse = vi.spyOn(JSON, 'parse');
    const first = session.login();
    expect(session.login()).toBe(first);
    expect([session.userId(), session.campaignId()]).toEqual([7, 3]);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody is logged in', null],
    ['the record is not JSON', '{broken'],
  ])('gives no record and empty ids when %s', (_case, text) => {
    if (text !== null) localStorage.setItem(LOGIN_KEY, text);
    const session = start();
    expect([session.login(), session.userId(), session.campaignId()]).toEqual([null, '', '']);
  });

  it('changes only the tokens, then only the mobile, keeping every other member, and writes them through', () => {
    const session = start();
    session.signIn(sampleLogin());
    session.updateTokens('access-2', 'refresh-2');
    // Builds on the record that updateTokens has just written: a change made from an older copy
    // would bring the old tokens back, and the comparison below would fail.
    session.updateMobile('9000000001');
    const expected = sampleLogin({ access_token: 'access-2', refresh_token: 'refresh-2', mobile: '9000000001' });
    expect(session.login()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(LOGIN_KEY) ?? 'null')).toEqual(expected);
  });

  it('brings no record back with a change that arrives after the logout', () => {
    const session = start();
    session.signIn(sampleLogin());
    session.clear();
    // With no login to change, both updates return before writing, so a token refresh that ends
    // late cannot store a record again.
    session.updateTokens('access-2', 'refresh-2');
    session.updateMobile('9000000001');
    expect(session.login()).toBeNull();
    expect(localStorage.getItem(LOGIN_KEY)).toBeNull();
  });

  it('tells its readers of every change', async () => {
    const session = start();
    const seen: (string | null)[] = [];
    // Created outside an injection context, the effect needs the injector passed in. It runs later
    // than the change that triggers it, hence a settle after each step: two changes in a row would
    // be seen as one, with only the last value.
    effect(() => seen.push(session.login()?.data.access_token ?? null), { injector: TestBed.inject(Injector) });
    await settle();
    session.signIn(sampleLogin({ access_token: 'access-1' }));
    await settle();
    session.updateTokens('access-2', 'refresh-2');
    await settle();
    session.clear();
    await settle();
    expect(seen).toEqual([null, 'access-1', 'access-2', null]);
  });

  describe('permission list', () => {
    it.each([
      ['nothing stored', null, []],
      ['text that is not JSON', 'not json', []],
      ['JSON that is not a list', '{"name":"list-module"}', []],
      ['a list', '[{"name":"list-module"}]', [{ name: 'list-module' }]],
    ])('starts from the synchronous store: %s', (_case, text, list) => {
      if (text !== null) localStorage.setItem(PERMISSIONS_KEY, text);
      expect(start().permissions()).toEqual(list);
    });

    it('keeps a new list under "setPermissionArray", an answer that is not a list as empty, and stays at logout', () => {
      const session = start();
      session.signIn(sampleLogin());
      session.updatePermissions([{ name: 'list-post' }]);
      expect(JSON.parse(localStorage.getItem(PERMISSIONS_KEY) ?? 'null')).toEqual([{ name: 'list-post' }]);
      // Only the login record is removed, so the list outlives the logout. The null that follows
      // is stored as an empty list.
      session.clear();
      expect(session.permissions()).toEqual([{ name: 'list-post' }]);
      session.updatePermissions(null);
      expect(session.permissions()).toEqual([]);
    });

    it('follows a list that another tab stored', () => {
      const session = start();
      localStorage.setItem(PERMISSIONS_KEY, '[{"name":"activity-log"}]');
      // A page gets no storage event for its own writes, so the test sends one by hand. The store
      // reads the list from localStorage again and ignores the event's value, which is why the
      // item has to be set first.
      dispatchEvent(new StorageEvent('storage', { key: PERMISSIONS_KEY, storageArea: localStorage }));
      expect(session.permissions()).toEqual([{ name: 'activity-log' }]);
    });
  });
});
