/*
 * Drives the record-picking screen through its rendered DOM, with fakes for the HTTP backend,
 * storage, dialogs and navigation. A test usually calls enter, which stores the module and the
 * pick handover and starts the first load, then reply, which answers the one expected request and
 * lets the page settle. Then it searches, scrolls, refreshes or chooses, and compares cards,
 * loaders, alerts and navigation calls. The fakes and backend are made anew by beforeEach; fixture
 * and root exist only once a screen was created, so the DOM helpers must come after that.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { type ScreenMeasures, shortScreen } from '../../core/testing/short-screen';
import { HttpService } from '../../core/http.service';
import type { FormField, MasterPickHandover, MasterRecord, ModuleRecord, PagedResponse } from '../../core/types';
import { MasterSelectModel } from './master-model.page';

/**
 * The client's requests are expected as absolute URLs on the test page's own origin.
 */
const BASE = `${window.location.origin}/api/v1/master/`;
/**
 * Campaign 3 comes from the login in beforeEach and master 12 from pickField, so a change to
 * either must be made here too. The backend compares the whole URL as text, so the order of the
 * parameters counts: a search puts its name before the page.
 */
const LIST = `${BASE}get_master_data?campaign_id=3&master_id=12`;

/**
 * The label becomes the screen's title and master_id goes into each list query; the object itself
 * has to come back unchanged in the handover after Done.
 */
const pickField: FormField = {
  name: 'outlet_id',
  label: 'retail outlet',
  type: 'paragraph',
  entity: 'master',
  master_id: 12,
};

/**
 * Builds a new array on each call, so no two records share a form. Its order decides the order of
 * the lines on a card.
 */
function masterForm(): FormField[] {
  return [
    { name: 'name', label: 'Name', type: 'text' },
    { name: 'photos', label: 'Photos', type: 'file' },
  ];
}

/**
 * The keys of info match the field names of masterForm, which is what lets a card pair the label
 * Name with the value City Mart.
 */
function record(id: number, name: string, photos: string[] = []): MasterRecord {
  return { id, info: { name, photos }, master: { form: masterForm() } };
}

/**
 * The current page may be given as text, as some tests do: the page after '1' must be asked for as
 * 2, whereas plain addition in JavaScript would give '11'.
 */
function answer(records: MasterRecord[], current: number | string, total: number): PagedResponse<MasterRecord> {
  return { data: records, meta: { pagination: { current_page: current, total_pages: total } } };
}

describe('MasterSelectModel', () => {
  let fakes: CoreFakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<MasterSelectModel>;
  let root: HTMLElement;
  // Counts the loaders shown since the test began, not those still open: it stays 1 after the
  // first load has ended and becomes 2 with a reload.
  const loaders = () => fakes.dialogs.shown('loader').length;

  // Takes the first line of each card, which is the name because masterForm lists that field
  // first. Runs of white space shrink to one space, so line breaks in the template do not matter
  // and a card reads 'Name : Corner Shop'.
  const shownNames = () =>
    [...root.querySelectorAll('.record')].map((card) =>
      card.querySelector('.line')!.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const visible = (selector: string) => root.querySelector(selector) !== null;

  /** Opens the screen; `measures` are those of a phone on which its entries may not fill it. */
  async function enter(module: Partial<ModuleRecord> = { settings: { can_add: 1 } }, measures?: ScreenMeasures) {
    // Both entries must be stored before the enter hook runs, since it reads them once at its
    // start.
    await fakes.store.set('module', { id: 1, name: 'outlet audit', ...module });
    // Done replaces only selected; index and data have to return exactly as given here.
    await fakes.store.set('setMasterDataAndIndex', {
      index: 5,
      selected: '',
      data: pickField,
    } satisfies MasterPickHandover);
    fixture = TestBed.createComponent(MasterSelectModel);
    root = fixture.nativeElement;
    // Comes before the first render, so the check whether the entries fill the screen meets these
    // measures from the start.
    if (measures) shortScreen(root, measures);
    fixture.detectChanges();
    // Ionic calls this hook in the running app, but nothing does so here. It is not awaited,
    // because its promise includes the load of page 1, which the test answers only later.
    void fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  async function reply(url: string, body: PagedResponse<MasterRecord>): Promise<TestRequest> {
    // Throws unless exactly one open request has this URL, so each reply also proves that the
    // request was sent, and sent once.
    const request = backend.expectOne(url);
    request.flush(body);
    await settle(fixture);
    return request;
  }

  async function search(value: string) {
    const bar = root.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    // The value is set on the element as well as in the event, because the page hands the element
    // itself to its list.
    bar.value = value;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  /** Raises a toolkit gesture event on `selector`; tells whether the gesture was completed before any answer. */
  async function gesture(selector: string, name: string): Promise<{ completedAtOnce: boolean }> {
    const element = root.querySelector(selector) as HTMLElement & { complete: () => Promise<void> };
    let completed = false;
    // Replaces the toolkit's own method on this element, so that the flag records the call.
    element.complete = async () => void (completed = true);
    element.dispatchEvent(new CustomEvent(name, { detail: {} }));
    // Listeners run synchronously inside dispatchEvent, so the flag read here tells whether the
    // handler completed the gesture straight away. Reading it after settle would also accept a
    // later call.
    const completedAtOnce = completed;
    await settle(fixture);
    return { completedAtOnce };
  }

  async function choose(index: number) {
    const radio = root.querySelectorAll('ion-radio')[index] as HTMLIonRadioElement;
    // The event carries the value bound to the radio at this index, so the page receives the very
    // record the template put there, not one built by the test.
    root
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: radio.value } }));
    await settle(fixture);
  }

  beforeEach(() => {
    // Keeps anything a former test left in the browser's storage out of this one.
    localStorage.clear();
    fakes = createCoreFakes();
    // Has to precede the first inject, which builds the injector and closes it to further
    // providers.
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    TestBed.inject(HttpService).setLoginData(sampleLogin({ campaign_id: 3 }));
    // Permission to add is the default here; the cases without it overwrite this array.
    TestBed.inject(StorageService).setPermissionArray([{ name: 'add-master-data' }]);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request no expectation took. This is how a surplus page or search is
  // noticed where a test does not look for it itself.
  afterEach(() => backend.verify());

  it('loads page 1 without a word on entry, under the field label, showing each field as a line', async () => {
    await enter();
    // Two photos show that a value made of several entries is written as one text joined by
    // commas.
    await reply(`${LIST}&page=1`, answer([record(1, 'City Mart', ['https://cdn/a.png', 'https://cdn/b.png'])], 1, 1));
    expect(loaders()).toBe(1);
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('retail outlet');
    const lines = [...root.querySelectorAll('.record .line')].map((line) =>
      line.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toEqual(['Name : City Mart', 'Photos : https://cdn/a.png,https://cdn/b.png']);
    expect(root.querySelector('.record .line b')!.textContent).toBe('Name');
    expect(visible('.empty')).toBe(false);
  });

  it('shows "No Record Found" after a failed first page', async () => {
    await enter();
    backend
      .expectOne(`${LIST}&page=1`)
      .flush({ message: 'Master not found' }, { status: 404, statusText: 'Not Found' });
    await settle(fixture);
    // The alert repeats the message in the answer's body, not the status text 'Not Found'.
    expect(fakes.alerts).toEqual(['Master not found']);
    expect(root.querySelector('.empty')!.textContent!.trim()).toBe('No Record Found');
  });

  // The table is built before any test runs, but its callbacks run inside the test, after enter
  // has assigned fixture, so they may refer to it.
  it.each<[string, () => unknown]>([
    ['a pull-to-refresh', () => gesture('ion-refresher', 'ionRefresh')],
    ['a return to the screen', () => void fixture.componentInstance.ionViewWillEnter()],
  ])('drops the records shown before when page 1 fails on %s, also a next page still on its way', async (_, reload) => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 3));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    // Taking the request without answering it keeps page 2 on its way during the whole reload.
    const next = backend.expectOne(`${LIST}&page=2`);

    await reload();
    await settle(fixture);
    backend.expectOne(`${LIST}&page=1`).flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);
    // This answer belongs to the list as it was before the reload. Were it still accepted, Sunrise
    // Kirana would appear under a page 1 that failed. The flush also needs the request to be
    // uncancelled, as the testing backend throws otherwise.
    next.flush(answer([record(2, 'Sunrise Kirana')], 2, 3));
    await settle(fixture);
    expect(fakes.alerts).toEqual(['Try later']);
    expect(shownNames()).toEqual([]);
    expect(root.querySelector('.empty')!.textContent!.trim()).toBe('No Record Found');
  });

  it('without a pick field to choose for says so and goes back, asking the service nothing', async () => {
    // Only the module is stored, so the hook reads no handover.
    await fakes.store.set('module', { id: 1, name: 'outlet audit' });
    fixture = TestBed.createComponent(MasterSelectModel);
    root = fixture.nativeElement;
    fixture.detectChanges();
    // Can be awaited here, as the hook returns before it loads the list.
    await fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(fakes.dialogs.messages('alert', 'Alert')).toEqual([
      'No field to choose a record for. Please open this list from a report form.',
    ]);
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    // The predicate matches every URL, so no request of any kind may be open.
    backend.expectNone(() => true);
  });

  it('searches page 1 with the percent-encoded word, without a loader, replacing list and pagination', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop'), record(2, 'City Mart')], 1, 4));
    // The ampersand and the spaces would break up the query if sent raw, so the word has to travel
    // as Big%20%26%20Mart.
    await search('Big & Mart');
    await reply(`${LIST}&name=Big%20%26%20Mart&page=1`, answer([record(9, 'Big & Mart')], '1', 1));
    // The one loader is that of the entry; the search added none.
    expect(loaders()).toBe(1);
    expect(shownNames()).toEqual(['Name : Big & Mart']);
    // The first answer spoke of 4 pages, the search result of 1. A list that kept the old
    // pagination would now ask for page 2.
    await gesture('ion-infinite-scroll', 'ionInfinite');
    backend.expectNone(() => true);
  });

  it('presents a failed search without a loader and keeps the list shown', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 1));
    await search('Mart');
    backend
      .expectOne(`${LIST}&name=Mart&page=1`)
      .flush({ message: 'Search is down' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);
    expect(fakes.alerts).toEqual(['Search is down']);
    expect(loaders()).toBe(1);
    // A failed search leaves the records in place, unlike a failed reload, which empties the list.
    expect(shownNames()).toEqual(['Name : Corner Shop']);
  });

  it('pages through a search result with current_page as text, completing the endless list at once', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 9));
    await search('mart');
    // From here current_page is text: '1' of 3 has to lead to page 2, then '2' to page 3.
    await reply(`${LIST}&name=mart&page=1`, answer([record(2, 'City Mart')], '1', 3));

    expect((await gesture('ion-infinite-scroll', 'ionInfinite')).completedAtOnce).toBe(true);
    // The gesture before this one already sent the request for page 2, so this one falls into the
    // wait and must not send another.
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&name=mart&page=2`, answer([record(3, 'Mega Mart')], '2', 3));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&name=mart&page=3`, answer([record(4, 'Star Mart')], '3', 3));
    // Page 3 of 3 is the last, so this gesture may ask for nothing, which afterEach checks.
    await gesture('ion-infinite-scroll', 'ionInfinite');

    expect(shownNames()).toEqual(['Name : City Mart', 'Name : Mega Mart', 'Name : Star Mart']);
    // The element is still rendered after the last page, so it is the page count that stops
    // further requests, not its removal.
    expect(visible('ion-infinite-scroll')).toBe(true);
  });

  it('asks for a next page once while it is on its way, however often the end is reached', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 3));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    // A second request for page 2 would make the reply below throw, since two open requests would
    // match.
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&page=2`, answer([record(2, 'Sunrise Kirana')], 2, 3));
    expect(shownNames()).toEqual(['Name : Corner Shop', 'Name : Sunrise Kirana']);
  });

  it('asks for page 2 by itself when page 1 does not fill the screen, with the word of the list', async () => {
    // The object is changed in place further down, and the screen's measures follow it. At the
    // start 300 of content leaves most of a view of 800 free, so no scroll could ever reach the
    // end.
    const screen = { scrollHeight: 300, scrollTop: 0, clientHeight: 800 };
    await enter(undefined, screen);
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 3));
    // Raised above 800 before page 2 is answered: the screen then counts as filled, and page 3 of
    // 3 is not asked for.
    screen.scrollHeight = 900;
    await reply(`${LIST}&page=2`, answer([record(2, 'Sunrise Kirana')], 2, 3));
    // Short again, so the search result also needs a second page, and that request must carry
    // name=Ma. Loading then ends because page 2 of 2 is the last, although the height stays at
    // 300.
    screen.scrollHeight = 300;
    await search('Ma');
    await reply(`${LIST}&name=Ma&page=1`, answer([record(3, 'City Mart')], 1, 2));
    await reply(`${LIST}&name=Ma&page=2`, answer([record(4, 'Star Mart')], 2, 2));

    expect(shownNames()).toEqual(['Name : City Mart', 'Name : Star Mart']);
  });

  it('keeps the list and presents the failure when a next page fails, and asks again on the next scroll', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 2));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    // A failure must not move the page count on: the next scroll has to ask for page 2 again, not
    // page 3.
    backend.expectOne(`${LIST}&page=2`).flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);
    expect(fakes.alerts).toEqual(['Try later']);
    expect(shownNames()).toEqual(['Name : Corner Shop']);
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&page=2`, answer([record(2, 'Sunrise Kirana')], 2, 2));
    expect(shownNames()).toEqual(['Name : Corner Shop', 'Name : Sunrise Kirana']);
  });

  it('shows only the answer for the word now in the search bar when answers arrive out of order', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 1));
    await search('Ma');
    await search('Mart');
    await reply(`${LIST}&name=Mart&page=1`, answer([record(2, 'City Mart')], 1, 1));
    // The answer to the earlier word arrives last and holds two records. Showing it would bring
    // back Mango Stall although the bar now reads Mart.
    await reply(`${LIST}&name=Ma&page=1`, answer([record(3, 'Mango Stall'), record(2, 'City Mart')], 1, 1));
    expect(shownNames()).toEqual(['Name : City Mart']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'pull-to-refresh, which completes the gesture at once',
      async () => expect((await gesture('ion-refresher', 'ionRefresh')).completedAtOnce).toBe(true),
    ],
    [
      'becoming visible again after an add',
      async () => {
        // Ionic runs the same hook on each return to the screen, so a second call on the same
        // instance plays that return.
        void fixture.componentInstance.ionViewWillEnter();
        await settle(fixture);
      },
    ],
  ])('returns to the unfiltered page 1 under the loader on %s, with unfiltered next pages', async (_, reload) => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 3));
    await search('Mart');
    await reply(`${LIST}&name=Mart&page=1`, answer([record(2, 'City Mart')], 1, 3));

    await reload();
    // The URL has no name, which shows that the reload dropped the word; the request for page 2
    // further down has to lack it too.
    await reply(`${LIST}&page=1`, answer([record(7, 'New Outlet'), record(1, 'Corner Shop')], 1, 3));
    expect((root.querySelector('ion-searchbar') as HTMLIonSearchbarElement).value).toBe('');
    // One loader for the entry and one for the reload, with none for the search between them.
    expect(loaders()).toBe(2);
    expect(shownNames()).toEqual(['Name : New Outlet', 'Name : Corner Shop']);

    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&page=2`, answer([record(5, 'Balaji Traders')], 2, 3));
    expect(shownNames()).toEqual(['Name : New Outlet', 'Name : Corner Shop', 'Name : Balaji Traders']);
  });

  it('hides the close icon once a record is chosen and hands the pick back with Done', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop'), record(2, 'City Mart')], 1, 1));
    expect([visible('.close'), visible('.done')]).toEqual([true, false]);

    // The index counts from 0, so this is City Mart with id 2.
    await choose(1);
    expect([visible('.close'), visible('.done')]).toEqual([false, true]);

    (root.querySelector('.done') as HTMLElement).click();
    await settle(fixture);
    // Of the chosen record only id and name are handed back, not its info or its form.
    expect(await fakes.store.get('setMasterDataAndIndex')).toEqual({
      index: 5,
      selected: { id: 2, name: 'City Mart' },
      data: pickField,
    });
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('goes back by the close icon without a pick', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop')], 1, 1));
    (root.querySelector('.close') as HTMLElement).click();
    // No settle is needed, as the click handler asks for the way back synchronously.
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    expect((await fakes.store.get<MasterPickHandover>('setMasterDataAndIndex'))!.selected).toBe('');
  });

  it('still hands back the chosen record after the screen reloaded', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([record(1, 'Corner Shop'), record(2, 'City Mart')], 1, 1));
    await choose(1);
    void fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // The new page 1 lacks City Mart, yet Done must still return it: the page holds on to the
    // chosen record itself and does not look it up in the list.
    await reply(`${LIST}&page=1`, answer([record(7, 'New Outlet'), record(1, 'Corner Shop')], 1, 1));
    expect([visible('.close'), visible('.done')]).toEqual([false, true]);
    (root.querySelector('.done') as HTMLElement).click();
    await settle(fixture);
    expect((await fakes.store.get<MasterPickHandover>('setMasterDataAndIndex'))!.selected).toEqual({
      id: 2,
      name: 'City Mart',
    });
  });

  // Each row gives a title, whether the permission is granted, the module's settings and whether
  // the button shows. Only the row with both conditions met expects it; can_add 0 and absent
  // settings count as not set.
  it.each([
    ['permission and can_add', true, { can_add: 1 }, true],
    ['permission, can_add 0', true, { can_add: 0 }, false],
    ['permission, no settings', true, undefined, false],
    ['no permission, can_add', false, { can_add: true }, false],
    ['neither', false, { can_add: '' }, false],
  ])('add button with %s: shown %s', async (_, permitted, settings, shown) => {
    if (!permitted) TestBed.inject(StorageService).setPermissionArray([{ name: 'list-module' }]);
    // The argument is an object even in the row without settings, so enter's default, which has
    // can_add 1, does not step in.
    await enter({ settings });
    await reply(`${LIST}&page=1`, answer([], 1, 1));
    expect(visible('.add')).toBe(shown);
  });

  it('opens the master form for a new record with the master form stored', async () => {
    await enter();
    await reply(`${LIST}&page=1`, answer([], 1, 1));
    (root.querySelector('.add') as HTMLElement).click();
    await settle(fixture);
    const master = { id: 12, name: 'retail outlet', campaign: { id: 3 }, is_active: 1, form: masterForm() };
    // Campaign and master are those of the list, and the answer's data is what has to be stored
    // for the edit form.
    backend.expectOne(`${BASE}get_master_form?campaign_id=3&master_id=12`).flush({ data: master });
    await settle(fixture);
    // One loader for the list and one for fetching the form.
    expect(loaders()).toBe(2);
    expect(await fakes.store.get('campaign_master')).toEqual(master);
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'edit-form' }]);
  });

  describe('without a connection', () => {
    // Gives null when the line is not rendered, so its absence and its text can both be compared.
    const savedLine = () => root.querySelector('[data-test="saved-line"]')?.textContent?.trim() ?? null;
    // A progress event stands for a request that got no answer at all, which HttpClient reports
    // with status 0. The 503 replies above are answers from the service and lead to an alert
    // instead.
    const noAnswer = (url: string) => backend.expectOne(url).error(new ProgressEvent('error'));

    it('offers the records saved from every page shown, searches them by name, and hands a pick back', async () => {
      // Only Date is faked; timers stay real, so waiting for the page goes on working.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Months count from 0, so 2 is March. The parts are local time, which makes the expected
        // '05 Mar 2026, 09:30' hold in any time zone.
        vi.setSystemTime(new Date(2026, 2, 5, 9, 30));
        await enter();
        await reply(`${LIST}&page=1`, answer([record(1, 'City Mart'), record(2, 'Sunrise Kirana')], 1, 2));
        await gesture('ion-infinite-scroll', 'ionInfinite');
        await reply(`${LIST}&page=2`, answer([record(3, 'Daily Needs MART')], 2, 2));
        expect(savedLine()).toBeNull();
        // Moves on to the next day, so the saved line has to show when the records were saved and
        // not when the reload failed.
        vi.setSystemTime(new Date(2026, 2, 6, 8, 0));

        void fixture.componentInstance.ionViewWillEnter();
        await settle(fixture);
        noAnswer(`${LIST}&page=1`);
        await settle(fixture);
        // Only page 1 was asked for, yet the records of both pages return, so page 2 was added to
        // the saved ones and did not replace them.
        expect(shownNames()).toEqual(['Name : City Mart', 'Name : Sunrise Kirana', 'Name : Daily Needs MART']);
        expect(savedLine()).toBe('Offline · saved 05 Mar 2026, 09:30');
        expect(fakes.dialogs.system).toEqual([]);

        await search('mart');
        // The service is still asked first; the saved records are searched once no answer came.
        // Case is ignored, so 'mart' finds both City Mart and Daily Needs MART.
        noAnswer(`${LIST}&name=mart&page=1`);
        await settle(fixture);
        expect(shownNames()).toEqual(['Name : City Mart', 'Name : Daily Needs MART']);

        // Index 1 counts within the search result: Daily Needs MART with id 3, not Sunrise Kirana.
        await choose(1);
        (root.querySelector('.done') as HTMLElement).click();
        await settle(fixture);
        expect(((await fakes.store.get('setMasterDataAndIndex')) as MasterPickHandover).selected).toEqual({
          id: 3,
          name: 'Daily Needs MART',
        });
        expect(fakes.dialogs.system).toEqual([]);
      } finally {
        // Runs even after a failed expectation, so the faked clock does not leak into later tests.
        vi.useRealTimers();
      }
    });

    it('says that the service cannot be reached when nothing was saved', async () => {
      await enter();
      noAnswer(`${LIST}&page=1`);
      await settle(fixture);
      expect(visible('.empty')).toBe(true);
      expect(savedLine()).toBeNull();
      // With saved records the lost connection was shown by the saved line alone; without them it
      // has to be told in a dialog.
      expect(fakes.dialogs.system).toEqual([
        'Could not reach the service. Please check your connection and try again.',
      ]);
    });
  });
});
