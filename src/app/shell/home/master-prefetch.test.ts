/*
 * Drives `fetchAhead` against a mocked HTTP backend and checks which addresses are requested, in
 * which order and how often. `setLoginData` fixes the owner that the prefetcher puts in its keys,
 * the builders make modules and masters that pass or fail its filters, and `answerNext` releases
 * the queue one request at a time. A returned promise resolves once the queue has run dry, so the
 * tests answer the requests before they await it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { CampaignMasterRecord, FormField, ModuleRecord } from '../../core/types';
import { MasterPrefetch, PAGES_AHEAD } from './master-prefetch';

const BASE = `${window.location.origin}/api/v1/`;
const records = (master: number, page: number, campaign = 3) =>
  `${BASE}master/get_master_data?campaign_id=${campaign}&master_id=${master}&page=${page}`;
const form = (master: number) => `${BASE}master/get_master_form?campaign_id=3&master_id=${master}`;

/**
 * The defaults, type `paragraph` and entity `master`, are what `pickedMasters` looks for; another
 * entity makes a field it must skip.
 */
const pick = (name: string, master_id: number | string, entity = 'master'): FormField => ({
  name,
  label: name,
  type: 'paragraph',
  entity,
  master_id,
});

/**
 * The default right is the one `pickedMasters` demands; other rights keep the module's picks out
 * of the queue.
 */
function module(id: number, fields: FormField[], rights = ['add-form-master-data']): ModuleRecord {
  return { id, name: `module ${id}`, permissions: rights.map((name) => ({ name })), form: { id, form: fields } };
}

function master(id: number, settings: CampaignMasterRecord['settings'], campaign = 3): CampaignMasterRecord {
  return { id, name: `master ${id}`, campaign: { id: campaign }, settings };
}

/**
 * `total` decides whether the prefetcher goes on: after page 1 of 2 it asks for page 2, after page
 * 1 of 1 it stops.
 */
const page = (number: number, total: number) => ({
  data: [{ id: number, info: { name: `record ${number}` }, master: { form: [] } }],
  meta: { pagination: { current_page: number, total_pages: total } },
});

describe('MasterPrefetch', () => {
  let fakes: CoreFakes;
  let backend: HttpTestingController;
  let prefetch: MasterPrefetch;

  /** Answers the one request open now (the requests go one after another) and returns its address. */
  async function answerNext(answer: object = page(1, 1)): Promise<string> {
    // Requests start from a promise chain, so without this wait there would be nothing to match
    // yet.
    await settle();
    const open = backend.match(() => true);
    expect(open).toHaveLength(1);
    open[0].flush(answer);
    return open[0].request.urlWithParams;
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    backend = TestBed.inject(HttpTestingController);
    prefetch = TestBed.inject(MasterPrefetch);
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7, campaign_id: 3 }));
  });

  afterEach(() => {
    backend.verify();
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('fetches, one request at a time, the records of the picked and listed masters, then the forms to add or edit', async () => {
    // Expected from these: `outlet` gives master 1, `brand` has the wrong entity, `again` repeats
    // a key already queued, and module 2 lacks the right, so master 5 is not fetched.
    const modules = [
      module(1, [pick('outlet', 1), pick('brand', 9, 'brand'), pick('again', 1)]),
      module(2, [pick('warehouse', 5)], ['list-rank-report']),
    ];
    // Master 4 belongs to campaign 8 and allows neither adding nor editing: its records are
    // fetched under campaign 8, its form is not.
    const masters = [master(2, { can_add: 1 }), master(4, { can_edit: 0, can_add: 0 }, 8), master(6, { can_edit: 1 })];
    const done = prefetch.fetchAhead(modules, masters);

    expect(await answerNext(page(1, 2))).toBe(records(1, 1));
    expect(await answerNext(page(2, 2))).toBe(records(1, 2));
    expect(await answerNext()).toBe(records(2, 1));
    expect(await answerNext()).toBe(records(4, 1, 8));
    expect(await answerNext()).toBe(records(6, 1));
    // Forms are queued after the record lists, hence master 2's form comes after master 6's
    // records.
    expect(await answerNext({ data: master(2, {}) })).toBe(form(2));
    expect(await answerNext({ data: master(6, {}) })).toBe(form(6));
    await done;
    await settle();
    // Seven requests leave six rows, because both pages of master 1 share the key
    // `3/7/master-data/3/1`.
    expect([...fakes.tables.copies.rows.keys()].sort()).toEqual(
      [
        '3/7/master-data/3/1',
        '3/7/master-data/3/2',
        '3/7/master-data/8/4',
        '3/7/master-data/3/6',
        '3/7/master-form/3/2',
        '3/7/master-form/3/6',
      ].sort(),
    );
  });

  it(`stops after ${PAGES_AHEAD} pages of one master`, async () => {
    const done = prefetch.fetchAhead([module(1, [pick('outlet', 1)])], []);
    for (let number = 1; number <= PAGES_AHEAD; number++) {
      // The answer claims 50 pages, so the loop's own bound has to end the fetching.
      expect(await answerNext(page(number, 50))).toBe(records(1, number));
    }
    await done;
    await settle();
    expect(backend.match(() => true)).toEqual([]);
  });

  it('fetches once per run and user; what failed is fetched again the next time', async () => {
    const modules = [module(1, [pick('outlet', 1)])];
    const masters = [master(2, { can_add: 1 })];
    const first = prefetch.fetchAhead(modules, masters);
    await settle();
    // The failure removes this key from the fetched set but does not break the queue, so master 2
    // still follows.
    backend.expectOne(records(1, 1)).error(new ProgressEvent('error'));
    expect(await answerNext()).toBe(records(2, 1));
    expect(await answerNext({ data: master(2, {}) })).toBe(form(2));
    await first;

    const second = prefetch.fetchAhead(modules, masters);
    // Master 2's keys were kept, which leaves master 1 as the one request of the second call.
    expect(await answerNext()).toBe(records(1, 1));
    await second;
    await prefetch.fetchAhead(modules, masters);
    await settle();
    expect(backend.match(() => true)).toEqual([]);

    // User 8 changes the owner from `3/7` to `3/8`, so the same master counts as not yet fetched.
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 8, campaign_id: 3 }));
    const another = prefetch.fetchAhead(modules, []);
    expect(await answerNext()).toBe(records(1, 1));
    await another;
  });

  it('stops once the user has logged out', async () => {
    const done = prefetch.fetchAhead([module(1, [pick('outlet', 1)])], [master(2, { can_add: 1 })]);
    await settle();
    // The first request is already under way; the queued steps for master 2 compare owners when
    // their turn comes and drop out.
    TestBed.inject(HttpService).removeLoginData();
    backend.expectOne(records(1, 1)).flush(page(1, 1));
    await done;
    await settle();
    expect(backend.match(() => true)).toEqual([]);
  });

  it('fetches nothing without a login record', async () => {
    TestBed.inject(HttpService).removeLoginData();
    await prefetch.fetchAhead([module(1, [pick('outlet', 1)])], [master(2, { can_add: 1 })]);
    await settle();
    expect(backend.match(() => true)).toEqual([]);
  });
});
