/*
 * Drives `SavedCopiesStore` through requests that succeed, fail or answer late, and checks what it
 * saves and when it gives a saved copy in place of an answer. A test usually makes a successful
 * call, lets the queued write land with `settle`, moves the clock or the session, and then repeats
 * the call with a failing request. The fake table's rows show what is really kept, while `savedAt`
 * tells a saved copy from a live answer. The session signed in before each test decides whose
 * copies are written and read.
 */
import { TestBed } from '@angular/core/testing';
import { PINNING_FAILED_MESSAGE } from './native-trust';
import type { SavedCopy } from './saved-copies-table';
import { SavedCopiesStore, savedAt, unanswered } from './saved-copies.store';
import { SessionStore } from './session.store';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from './testing/fakes';
import type { HttpError, PagedResponse } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOON = new Date(2026, 2, 5, 12, 0, 0);

/**
 * Status 0 alone does not mean no connection: the pinning failure in the second table below has it
 * too, and is told apart by its body.
 */
const noConnection: HttpError = { status: 0, url: '/api/v1/x', error: new ProgressEvent('error') };

/**
 * `total` matters when page 1 is saved: the table cuts the saved pages to that number.
 */
function page<T>(number: number, total: number, data: T[]): PagedResponse<T> {
  return { data, meta: { pagination: { current_page: number, total_pages: total } } };
}

/**
 * Gives a function, so the rejection arises only when the store makes the request. The failure is
 * passed on unwrapped, which lets the tests check with `toBe` that the caller gets that very
 * object.
 */
const fail = (failure: unknown) => () => Promise.reject(failure);

describe('SavedCopiesStore', () => {
  let fakes: CoreFakes;
  let store: SavedCopiesStore;
  let session: SessionStore;

  const copies = () => [...(fakes.tables.copies.rows.values() as Iterable<SavedCopy>)];
  /** Lets the queued writes reach the table. */
  const settle = async () => {
    // A write takes several promise steps, so a few microtask turns are given before one real
    // timer turn.
    for (let round = 0; round < 5; round++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => {
    // Only `Date` is faked. With `setTimeout` faked as well, `settle` would wait for a timer that
    // no one advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    // Emptied before the stores are created, so they cannot start from what an earlier test left
    // behind.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    store = TestBed.inject(SavedCopiesStore);
    session = TestBed.inject(SessionStore);
    // Makes the owner `3/7`, campaign before user, which is the start of the keys expected below.
    session.signIn(sampleLogin({ id: 7, campaign_id: 3 }));
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  describe('which failures a saved copy answers', () => {
    it.each<[string, unknown]>([
      ['no connection in the browser', noConnection],
      ['the service worker standing in for no connection', { status: 504, url: '/api/v1/x', error: null }],
      ['a gateway that could not reach the service', { status: 502, url: '/api/v1/x', error: '<html>Bad</html>' }],
      ['no connection on the device', { status: -6, url: '/api/v1/x', error: 'The Internet connection is offline.' }],
      ['a device request that timed out', { status: -4, url: '/api/v1/x', error: 'timeout' }],
      ['a device request that could not connect', { status: -1, url: '/api/v1/x', error: 'Connection refused' }],
    ])('%s', (_name, failure) => {
      expect(unanswered(failure)).toBe(true);
    });

    // Status and body decide together. A 503 carrying the service's message is an answer, while
    // the 502 above with a gateway's page is none; a 500 counts as the service's own even with an
    // HTML body. Showing a saved copy for any of these would hide a real refusal or fault.
    it.each<[string, unknown]>([
      ['a refusal of the service', { status: 400, url: '/api/v1/x', error: { message: 'No', error: {} } }],
      ['a lost session', { status: 401, url: '/api/v1/x', error: { message: 'Unauthenticated.' } }],
      ['an error page of the service', { status: 500, url: '/api/v1/x', error: '<html>oops</html>' }],
      ['a gateway answer with the service message', { status: 503, url: '/api/v1/x', error: { message: 'Later' } }],
      ['a certificate that is not the pinned one', { status: -2, url: '/api/v1/x', error: 'SSL handshake failed' }],
      ['a device answer that could not be handled', { status: -7, url: '/api/v1/x', error: 'Post-processing' }],
      [
        'the pinned trust mode not set',
        { status: 0, url: '/api/v1/x', error: JSON.stringify({ message: PINNING_FAILED_MESSAGE }) },
      ],
      ['an unreadable success answer', new SyntaxError('Unexpected token')],
      ['a fault of the client', new TypeError('x is undefined')],
    ])('not %s', (_name, failure) => {
      expect(unanswered(failure)).toBe(false);
    });
  });

  describe('a single answer', () => {
    it('is saved as the service gave it, and given back marked with its time when no answer comes', async () => {
      const answer = { data: { name: 'Asha', mobile: '98' } };
      const online = await store.through('profile', async () => answer);
      // The live answer is handed on as the same object, and without a time, so a caller can tell
      // it from a saved one.
      expect(online).toBe(answer);
      expect(savedAt(online)).toBeNull();
      await settle();
      // The caller's later change of its answer does not reach the copy.
      answer.data.name = 'changed';

      // Moves the clock on a minute, so that the time expected below can only be that of saving,
      // not of reading.
      vi.setSystemTime(NOON.getTime() + 60_000);
      const offline = await store.through('profile', fail(noConnection));
      expect(offline).toEqual({ data: { name: 'Asha', mobile: '98' } });
      expect(savedAt(offline)).toBe(NOON.getTime());
    });

    it('leaves an error answer of the service as it is, and keeps the copy for later', async () => {
      await store.through('profile', async () => ({ data: { name: 'Asha' } }));
      await settle();
      const refusal = { status: 500, url: '/api/v1/x', error: { message: 'Database down' } };
      // A copy exists at this point, so the rejection shows that it was held back on purpose; the
      // next line shows that it is still there.
      await expect(store.through('profile', fail(refusal))).rejects.toBe(refusal);
      await expect(store.through('profile', fail(noConnection))).resolves.toEqual({ data: { name: 'Asha' } });
    });

    it('fails as before when nothing was saved', async () => {
      await expect(store.through('profile', fail(noConnection))).rejects.toBe(noConnection);
    });

    it('a newer answer replaces the copy', async () => {
      await store.through('campaign-masters', async () => ({ data: [{ id: 1 }] }));
      vi.setSystemTime(NOON.getTime() + 1000);
      await store.through('campaign-masters', async () => ({ data: [{ id: 2 }] }));
      await settle();
      const offline = await store.through('campaign-masters', fail(noConnection));
      expect(offline).toEqual({ data: [{ id: 2 }] });
      // The time moves with the content: a copy that kept its first time would expire too early.
      expect(savedAt(offline)).toBe(NOON.getTime() + 1000);
    });
  });

  describe('per user', () => {
    it.each([
      ['another user of the campaign', { id: 8, campaign_id: 3 }],
      ['the same user id in another campaign', { id: 7, campaign_id: 4 }],
    ])('%s is not given the copy, which goes at its first reading', async (_name, other) => {
      await store.through('profile', async () => ({ data: { name: 'Asha' } }));
      await settle();
      session.signIn(sampleLogin(other));
      await expect(store.through('profile', fail(noConnection))).rejects.toBe(noConnection);
      // The owner is part of the key, so the other user's lookup finds nothing; the former user's
      // row is removed as well, not merely passed over.
      expect(copies().map((copy) => copy.owner)).toEqual([]);

      await store.through('profile', async () => ({ data: { name: 'Ravi' } }));
      await settle();
      expect(copies().map((copy) => copy.key)).toEqual([`${other.campaign_id}/${other.id}/profile`]);
    });

    it('an answer that arrives after the logout is not saved', async () => {
      let answer!: (value: unknown) => void;
      // Takes the resolver out of the promise so the test chooses when the answer comes. It is
      // used below with no await in between, so `through` has to start the request at once.
      const pending = store.through('profile', () => new Promise((resolve) => (answer = resolve)));
      session.clear();
      answer({ data: { name: 'Asha' } });
      await pending;
      await settle();
      expect(copies()).toEqual([]);
    });

    // The first two answers are not settled, so their writes may still be queued at the logout and
    // have to be covered by the removal. The third arrives after the removal, when nothing is left
    // to clear it up.
    it('a logout leaves nothing: the record goes, then every copy, and a late answer is not saved', async () => {
      await store.through('profile', async () => ({ data: {} }));
      await store.through('modules-elsewhere', async () => ({ data: [] }));
      let answer!: (value: unknown) => void;
      const pending = store.through('campaign-details', () => new Promise((resolve) => (answer = resolve)));
      session.clear();
      await store.removeAll();
      answer({ data: { permissions: [] } });
      await pending;
      await settle();
      expect(copies()).toEqual([]);
    });
  });

  describe('kept for offlineDays', () => {
    // The cases lie on either side of a limit of seven days. `expired` compares with `>`, so a
    // copy exactly seven days old would still be shown.
    it.each([
      [0, true],
      [6.9, true],
      [7.1, false],
    ])('a copy %s days old is shown: %s', async (days, shown) => {
      await store.through('profile', async () => ({ data: { name: 'Asha' } }));
      await settle();
      vi.setSystemTime(NOON.getTime() + days * DAY_MS);
      const offline = store.through('profile', fail(noConnection));
      if (shown) await expect(offline).resolves.toEqual({ data: { name: 'Asha' } });
      else await expect(offline).rejects.toBe(noConnection);
    });

    it('drops copies past their time, and those of another user, at the first reading', async () => {
      const left: SavedCopy = { key: '3/8/profile', owner: '3/8', savedAt: NOON.getTime(), answer: {} };
      // Put straight into the table, as the store writes only for the user who is signed in.
      fakes.tables.copies.rows.set(left.key, left);
      await store.through('campaign-details', async () => ({ data: {} }));
      vi.setSystemTime(NOON.getTime() + 3 * DAY_MS);
      await store.through('profile', async () => ({ data: {} }));
      await settle();
      // By now the campaign details are 8 days old and the profile 5, so with a limit of seven
      // days only the profile stays.
      vi.setSystemTime(NOON.getTime() + 8 * DAY_MS);
      await expect(store.through('campaign-details', fail(noConnection))).rejects.toBe(noConnection);
      await settle();
      expect(copies().map((copy) => copy.key)).toEqual(['3/7/profile']);
    });
  });

  describe('pages of a list', () => {
    const modules = (ids: number[]) => ids.map((id) => ({ id, name: `module ${id}` }));

    async function show(number: number, total: number, ids: number[], word = ''): Promise<void> {
      await store.throughPages('modules', number, async () => page(number, total, modules(ids)), word);
      // Saving a page reads the list's row and writes it back longer, so each page is let in
      // before a test goes on to the next.
      await settle();
    }

    it('are given back as one page of every page shown, from the time of the oldest', async () => {
      await show(1, 3, [1, 2]);
      vi.setSystemTime(NOON.getTime() + 5000);
      await show(2, 3, [3, 4]);
      const offline = await store.throughPages('modules', 1, fail(noConnection));
      expect(offline.data).toEqual(modules([1, 2, 3, 4]));
      // Page 1 of 1 tells the list that there is nothing further to load, though two pages went
      // into it.
      expect(offline.meta.pagination).toEqual({ current_page: 1, total_pages: 1 });
      expect(savedAt(offline)).toBe(NOON.getTime());
    });

    // The new page 1 says there are 2 pages, so the saved third page with module 5 is cut off.
    // Joining [1, 3] and [3, 4] and dropping the repeat leaves 1, 3, 4.
    it('a new page 1 replaces the first and keeps the pages after it that the list still has', async () => {
      await show(1, 3, [1, 2]);
      await show(2, 3, [3, 4]);
      await show(3, 3, [5]);
      vi.setSystemTime(NOON.getTime() + 5000);
      await show(1, 2, [1, 3]);
      const offline = await store.throughPages('modules', 1, fail(noConnection));
      // Module 3 moved to page 1: it is shown once.
      expect(offline.data).toEqual(modules([1, 3, 4]));
    });

    // With one page saved, the next that may be added is 2. Page 3 is ignored, since saving it
    // would leave a gap the user could not see.
    it('a page that does not follow on from the saved ones is not saved', async () => {
      await show(1, 3, [1]);
      await show(3, 3, [5]);
      expect((await store.throughPages('modules', 1, fail(noConnection))).data).toEqual(modules([1]));
    });

    it('a page past its time ends the saved list', async () => {
      await show(1, 2, [1]);
      // The clock is set back for page 2 alone, which makes it 8 days old at the reading while
      // page 1 is new. The joined list stops at the first page past its time.
      vi.setSystemTime(NOON.getTime() - 8 * DAY_MS);
      await show(2, 2, [2]);
      vi.setSystemTime(NOON);
      expect((await store.throughPages('modules', 1, fail(noConnection))).data).toEqual(modules([1]));
    });

    it('a later page without an answer fails, as the saved list was given as one page', async () => {
      await show(1, 2, [1]);
      await show(2, 2, [2]);
      // Answering with page 2 would show records that the joined page 1 already holds.
      await expect(store.throughPages('modules', 2, fail(noConnection))).rejects.toBe(noConnection);
    });

    it('searches are not saved; without an answer they find the saved records whose name holds the word', async () => {
      const record = (id: number, name: string) => ({ id, info: { name } });
      const list = (n: number, total: number, data: unknown[]) => async () => page(n, total, data);
      await store.throughPages('master-data/3/1', 1, list(1, 2, [record(1, 'City Mart'), record(2, 'Kirana')]));
      // No `settle` comes between the two pages: the second write has to find the first one's page
      // in the row, or it would be ignored as not following on.
      await store.throughPages('master-data/3/1', 2, list(2, 2, [record(3, 'Daily Needs MART')]));
      // Record 9 comes from a search. Had it been saved, it would have replaced the first page and
      // turned up in the full list below.
      await store.throughPages('master-data/3/1', 1, list(1, 1, [record(9, 'Only a match')]), 'mart');
      await settle();

      // The word is trimmed and lowercased before the comparison, so ' mart' finds both 'City
      // Mart' and 'Daily Needs MART'.
      const found = await store.throughPages('master-data/3/1', 1, fail(noConnection), ' mart');
      expect(found.data).toEqual([record(1, 'City Mart'), record(3, 'Daily Needs MART')]);
      // An empty word filters nothing, so this reads the whole saved list and shows that the
      // search left it unchanged.
      const all = await store.throughPages('master-data/3/1', 1, fail(noConnection), '');
      expect(all.data.map((entry) => (entry as { id: number }).id)).toEqual([1, 2, 3]);
    });

    it('an error answer of the service is not replaced', async () => {
      await show(1, 1, [1]);
      const refusal = { status: 400, url: '/api/v1/x', error: { message: 'Bad page' } };
      // The saved page would fit this request, but the caller has to see the service's own
      // refusal.
      await expect(store.throughPages('modules', 1, fail(refusal))).rejects.toBe(refusal);
    });
  });
});
