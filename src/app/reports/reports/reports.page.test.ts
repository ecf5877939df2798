/*
 * Drives the whole reports page through its DOM, with the core services faked and HTTP calls held
 * by HttpTestingController until a test answers them. A test enters the page with a set of
 * permissions, which also answers the filters request, then takes the first report request,
 * flushes it and settles before it reads the screen. The fixture, the fakes and the controller are
 * shared variables, rebuilt before each test. A request that no test step has taken makes the
 * closing verify fail.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HttpService } from '../../core/http.service';
import { SYNC_KEYS } from '../../core/storage.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type {
  GeographyLevel,
  LiveReportEntry,
  ModuleRecord,
  PagedResponse,
  RankEntry,
  ReportFilters,
} from '../../core/types';
import { DateRangeComponent } from '../date-range/date-range.component';
import { LiveFilterPanelComponent } from '../live-filter-panel/live-filter-panel.component';
import { ReportsPage } from './reports.page';

const BASE = `${window.location.origin}/api/v1/`;
/**
 * Given as a string, this is compared with its query, so a changed parameter or parameter order
 * breaks each entry that expects it.
 */
const FILTERS = `${BASE}reports/filters?campaign_id=3&module_id=12&type=live`;
const TRACKER = `${BASE}reports/get_live_tracker`;
const RANKING = `${BASE}reports/get_rank_list`;

/**
 * With both report rights entryTab picks the ranking, so tests that enter with this list start on
 * the rank tab.
 */
const BOTH = ['list-live-tracker-report', 'list-rank-report', 'add-form-master-data'];

/**
 * The odd casing of the name is there for the title check, which expects "Outlet Audit". The cast
 * lets the record leave out fields.
 */
function module(permissions: string[]): ModuleRecord {
  return { id: 12, name: 'outlet AUDIT', permissions: permissions.map((name) => ({ name })) } as ModuleRecord;
}

const place = (id: number, name: string, parent: number | null = null) => ({ id, name, parent });

/**
 * Built anew on each call, so a test that narrows the levels cannot change another's data. A
 * city's parent is a zone id: North (1) holds Amritsar, West (2) holds Pune and Surat.
 */
function geography(): GeographyLevel[] {
  return [
    { name: 'zone', order: 1, value: null, data: [place(1, 'North'), place(2, 'West')] },
    {
      name: 'city',
      order: 2,
      value: null,
      data: [place(11, 'Amritsar', 1), place(21, 'Pune', 2), place(22, 'Surat', 2)],
    },
  ];
}

/**
 * One my_team place and no team members make rankFiltersFromAnswer choose the my_team scope with
 * Pune, which is why the first ranking request carries geography_id 5.
 */
function filtersAnswer(rank = true): ReportFilters {
  return {
    data: {
      Live_Tracker_Data: { date: null, geo_filter: geography() },
      ...(rank
        ? {
            Rank_Tracker_Data: {
              date: null,
              over_all: [],
              team_members: [],
              my_team: [{ id: 5, name: 'Pune' }],
              form_filters: null,
            },
          }
        : {}),
    },
  };
}

/**
 * The current page may be text or a number, so tests can send "2" as well as 2.
 */
function page<T>(data: T[], current: number | string, total: number): PagedResponse<T> {
  return { data, meta: { pagination: { current_page: current, total_pages: total } } };
}

const entry = (user: string, request: LiveReportEntry['request'] = []): LiveReportEntry => ({
  user_name: user,
  added_date: '05 Mar 2026 10:20 AM',
  request,
});

const ranked = (name: string, rank: RankEntry['rank'], total: RankEntry['total'] = 3): RankEntry => ({
  name,
  rank,
  total,
  designation: 'Field Executive',
});

describe('ReportsPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<ReportsPage>;
  let http: HttpTestingController;

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Runs of white space shrink to one blank, so template indentation does not matter; when nothing
  // matches, the result is an empty array.
  const texts = (selector: string): string[] =>
    Array.from(element().querySelectorAll(selector), (node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? '');

  /** The one open request to a path (its query aside). */
  function one(path: string): TestRequest {
    // expectOne throws unless exactly one request matches, so each use also proves that no
    // duplicate was sent.
    return http.expectOne((request) => request.urlWithParams.split('?')[0] === path);
  }

  const pageOf = (request: TestRequest) => new URL(request.request.urlWithParams).searchParams.get('page');

  // match takes the requests it returns off the controller's open list: they can still be flushed
  // through the returned objects, but verify no longer counts them and a later one() cannot find
  // them.
  function open(): TestRequest[] {
    return http.match(() => true);
  }

  // The entries keep the order in which the fields were appended, so a comparison with this list
  // checks the order too.
  function bodyOf(request: TestRequest): [string, string][] {
    return [...(request.request.body as FormData).entries()].map(([name, value]) => [name, String(value)]);
  }

  /** The entry sequence with a stored module, up to the filters request, answered with `answer`. */
  async function enter(permissions: string[], answer: ReportFilters = filtersAnswer()): Promise<void> {
    await fakes.store.set('module', module(permissions));
    // Not awaited, because the filters request is answered only further down and waiting here
    // could block the test.
    void fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    http.expectOne(FILTERS).flush(answer);
    await settle(fixture);
  }

  async function scrollToEnd(): Promise<void> {
    // The event is sent by hand and complete is replaced by a stub that resolves at once, so no
    // real scrolling or layout is needed. Throws if the list is not on screen.
    const scroll = element().querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => Promise<void> };
    scroll.complete = async () => undefined;
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle(fixture);
  }

  // A missing target fails with its selector in the message. The click does not wait for its
  // effects; the caller has to settle before reading the screen or expecting a request.
  function click(selector: string): void {
    const target = element().querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    target.click();
  }

  beforeEach(async () => {
    // The synchronous store writes to localStorage, so leftovers of another test could satisfy or
    // break the checks on stored keys.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    fixture = TestBed.createComponent(ReportsPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    // verify throws when a request was left over; the finally block still resets the test bed and
    // the storage, so one failing test does not spoil the next.
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  describe('entry', () => {
    // Each row holds the case name, the permissions, the expected tab buttons and the address
    // asked first, with null for no request at all.
    it.each([
      ['both reports', BOTH, ['Live Report', 'Rank'], RANKING],
      ['only the live tracker', ['list-live-tracker-report'], ['Live Report'], TRACKER],
      ['only the ranking', ['list-rank-report'], ['Rank'], RANKING],
      // The rank tab is chosen, but the service ranks only a module with "list-rank-report": nothing is asked.
      ['only the tracker card right', ['list-live-tracker'], [], null],
      ['neither report', ['add-form-master-data'], [], null],
    ])('with %s shows its tab buttons and asks for that tab first', async (_case, permissions, buttons, first) => {
      await enter(permissions);

      expect(texts('ion-segment-button')).toEqual(buttons);
      expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Outlet Audit');
      // Comparing the complete list shows that the other tab asked for nothing. It also takes the
      // request off the open list, so it needs no answer.
      expect(open().map((request) => request.request.urlWithParams.split('?')[0])).toEqual(first ? [first] : []);
    });

    it('keeps the unnarrowed geography in the synchronous store and fetches nothing after a failed filters request', async () => {
      await fakes.store.set('module', module(BOTH));
      void fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      http.expectOne(FILTERS).flush({ message: 'Filters are down' }, { status: 503, statusText: 'Down' });
      await settle(fixture);

      // The failure is alerted once, neither report is requested and no geography is stored.
      expect(fakes.alerts).toEqual(['Filters are down']);
      expect(open()).toEqual([]);
      expect(localStorage.getItem(SYNC_KEYS.geography)).toBeNull();

      // The same page instance is entered a second time, now with a good answer, which must store
      // the levels just as the service sent them.
      await enter(BOTH);
      expect(JSON.parse(localStorage.getItem(SYNC_KEYS.geography) ?? 'null')).toEqual(geography());
      open().forEach((request) => request.flush(page([], 1, 1)));
    });

    it('offers pull-to-refresh only on a tab the module allows, and the add button with "add-form-master-data"', async () => {
      await enter(['list-live-tracker-report']);
      one(TRACKER).flush(page([], 1, 1));
      await settle(fixture);
      expect(element().querySelector('ion-refresher')).not.toBeNull();
      expect(element().querySelector('ion-fab-button')).toBeNull();

      // A second page replaces the first within one test because the module differs. The fakes are
      // shared by both, so the navigation list covers the two pages together.
      fixture.destroy();
      fixture = TestBed.createComponent(ReportsPage);
      await enter(['add-form-master-data']);
      await settle(fixture);
      expect(element().querySelector('ion-refresher')).toBeNull();
      click('ion-fab-button');
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'reportcampaign' }]);
    });
  });

  describe('live tracker', () => {
    async function enterTracker(): Promise<void> {
      await enter(['list-live-tracker-report']);
    }

    it('Search with a From date after the To date alerts and sends nothing; the panel stays open', async () => {
      await enterTracker();
      one(TRACKER).flush(page([], 1, 1));
      await settle(fixture);
      click('app-filter-card .toggle');
      await settle(fixture);
      const dates = fixture.debugElement.query(By.directive(DateRangeComponent))
        .componentInstance as DateRangeComponent;
      // Emitted straight from the component, which skips the picker overlays. Both days are set
      // and 5 March lies after 1 March, so searchCheck returns its third message.
      dates.datesChange.emit({ preset: null, from: '2026-03-05', to: '2026-03-01' });
      await settle(fixture);
      click('app-live-filter-panel .search ion-button');
      await settle(fixture);

      expect(fakes.dialogs.messages('alert', 'Alert')).toEqual(["To date can't be less then from date"]);
      expect(open()).toEqual([]);
      expect(element().querySelector('app-live-filter-panel')).not.toBeNull();
    });

    it('narrows the level below a changed place, sends the choices on Search, and the reset brings the full lists back', async () => {
      await enterTracker();
      one(TRACKER).flush(page([entry('Ravi')], 1, 1));
      await settle(fixture);
      click('app-filter-card .toggle');
      await settle(fixture);
      const panel = fixture.debugElement.query(By.directive(LiveFilterPanelComponent))
        .componentInstance as LiveFilterPanelComponent;
      // Choosing zone 2 keeps only cities whose parent is 2, so Amritsar, with parent 1, drops
      // out.
      panel.geographyChange.emit({ position: 0, choice: place(2, 'West') });
      await settle(fixture);
      const cities = () =>
        Array.from(element().querySelectorAll('ion-select[data-level="city"] ion-select-option'), (o) => o.textContent);
      expect(cities()).toEqual(['Pune', 'Surat']);
      // No level lies below the city, so only its own value changes and the zone stays West.
      panel.geographyChange.emit({ position: 1, choice: place(22, 'Surat', 2) });
      await settle(fixture);

      click('app-live-filter-panel .search ion-button');
      await settle(fixture);
      // The tracker's panel is gone while its request is still open; the ranking's panel closes
      // only when an answer arrives.
      expect(element().querySelector('app-live-filter-panel')).toBeNull();
      const search = one(TRACKER);
      // Each chosen place adds its id and then its name, top level first. No date fields appear,
      // since neither a preset nor a range is set.
      expect(search.request.urlWithParams).toBe(
        `${TRACKER}?campaign_id=3&module_id=12&send_email=0&page=1&zone_id=2&zone=West&city_id=22&city=Surat`,
      );
      expect(texts('.chips .chip')).toEqual(['West', 'Surat']);
      search.flush(page([], 1, 1));
      await settle(fixture);
      expect(texts('.notice')).toEqual(['No record found']);

      click('app-filter-card .reset');
      await settle(fixture);
      // After the reset the query is back to the ids and page 1, with no place in it.
      expect(one(TRACKER).request.urlWithParams).toBe(`${TRACKER}?campaign_id=3&module_id=12&send_email=0&page=1`);
      expect(texts('.chips .chip')).toEqual([]);
      click('app-filter-card .toggle');
      await settle(fixture);
      // The full city list shows that the reset undoes the narrowing as well as the chosen values.
      expect(cities()).toEqual(['Amritsar', 'Pune', 'Surat']);
    });

    it('appends each next page once, keeps the list when a page fails and asks again on the next scroll', async () => {
      await enterTracker();
      // The page number comes as text on purpose: the next page must be 2, where joining "1" and 1
      // as text would give "11".
      one(TRACKER).flush(page([entry('A'), entry('B')], '1', 3));
      await settle(fixture);

      await scrollToEnd();
      const failed = one(TRACKER);
      expect(pageOf(failed)).toBe('2');
      failed.flush({ message: 'Try later' }, { status: 500, statusText: 'Error' });
      await settle(fixture);
      // The failed page leaves the two loaded entries in place and does not count as loaded, so
      // the next scroll has to send a request again.
      expect(texts('[data-test="tracker-card"] .user')).toEqual(['A', 'B']);

      await scrollToEnd();
      one(TRACKER).flush(page([entry('C')], '2', 3));
      await settle(fixture);
      await scrollToEnd();
      one(TRACKER).flush(page([entry('D')], 3, 3));
      await settle(fixture);
      // Page 3 of 3 is loaded by now, so this scroll must send nothing.
      await scrollToEnd();

      expect(open()).toEqual([]);
      expect(texts('[data-test="tracker-card"] .user')).toEqual(['A', 'B', 'C', 'D']);
    });

    it('opens a card on its header and shows each answer by its kind; a picture opens the image viewer', async () => {
      await enterTracker();
      one(TRACKER).flush(
        page(
          [
            entry('Asha', [
              { label: 'Front', type: 'file', value: '' },
              { label: 'Shelves', type: 'file', value: [{ url: 'https://cdn/a.png' }, 'https://cdn/b.png'] },
              { label: 'Products', type: 'select', value: ['drinks', 'snacks'] },
              { label: 'Promotions', type: 'select', value: 'bogo', trackable: 1, unit: 'Nos' },
              {
                label: 'Brands',
                type: 'custom_select',
                value: [{ value: 'Sunny Cola', dependent: { Quantity: '12' } }],
              },
              { label: 'Shelf count', type: 'number', value: 0 },
            ]),
          ],
          1,
          1,
        ),
      );
      await settle(fixture);
      // Cards start closed, so the answers are not in the DOM until the header is clicked.
      expect(element().querySelector('.answers')).toBeNull();

      click('[data-test="tracker-card"] .head');
      await settle(fixture);
      // The two picture cells hold no text. Several values are joined by a comma, a trackable
      // answer gets its unit, a dependent follows its value, and the number 0 reads "-".
      expect(texts('.answer .cell')).toEqual([
        '',
        '',
        'drinks,snacks',
        'bogo ( Unit : Nos )',
        'Sunny Cola Quantity : 12',
        '-',
      ]);
      expect(element().querySelectorAll('[data-kind="multipleImage"] .picture')).toHaveLength(2);

      (element().querySelector('[data-kind="singleImage"] .picture') as HTMLElement).click();
      (element().querySelectorAll('[data-kind="multipleImage"] .picture')[1] as HTMLElement).click();
      expect(fakes.nav.calls).toEqual([
        { kind: 'forward', url: 'imageviewer' },
        { kind: 'forward', url: 'imageviewer' },
      ]);
      // Both clicks store under the same key, so the second picture of the second answer, clicked
      // last, is what remains.
      expect(localStorage.getItem(SYNC_KEYS.image)).toBe('https://cdn/b.png');
    });
  });

  describe('ranking', () => {
    it('shows nothing before the first answer, then the own standing and the list with medals and places', async () => {
      await enter(BOTH);
      const request = one(RANKING);
      expect(request.request.urlWithParams).toBe(`${RANKING}?page=1`);
      // The whole body is these five fields: the ids and send_email, then the scope. Without a
      // form filter or dates rankRequest adds nothing more.
      expect(bodyOf(request)).toEqual([
        ['campaign_id', '3'],
        ['module_id', '12'],
        ['send_email', '0'],
        ['geography_id', '5'],
        ['type', 'my_team'],
      ]);
      // Before the first answer the page must not claim that there are no records.
      expect(texts('.notice')).toEqual([]);

      // Ranks come as numbers, numeric text and null to cover the conversions in rankNumber. The
      // own standings cover a user without a place and an entry without a name.
      request.flush({
        ...page(
          [ranked('Gold', 1), ranked('Silver', '2'), ranked('Bronze', 3), ranked('Fourth', '4'), ranked('None', null)],
          1,
          1,
        ),
        userRankData: [{ name: 'Asha', total: 0, designation: 'Area Manager', rank: '-' }, { rank: 2 }],
      });
      await settle(fixture);

      const own = element().querySelectorAll('[data-test="my-rank"]');
      // The total of 0 turns into "NA" through ownCount, and the rank "-" into the heading "NA"
      // through rankMark.
      expect(own[0].textContent).toContain('Count : NA');
      expect(own[0].querySelector('.place')?.textContent).toBe('NA');
      // Without a name the facts stay empty, yet rank 2 still gets its medal.
      expect(own[1].querySelector('.facts')?.textContent?.trim()).toBe('');
      expect(own[1].querySelector('img.medal')?.getAttribute('src')).toBe('assets/two.svg');
      const lines = Array.from(element().querySelectorAll('[data-test="rank-line"]'));
      // Text "2" earns the same medal as the number would; "4" and null earn none.
      expect(lines.map((line) => line.querySelector('img.medal')?.getAttribute('src') ?? null)).toEqual([
        'assets/one.svg',
        'assets/two.svg',
        'assets/three.svg',
        null,
        null,
      ]);
      // Only the fourth line has a heading: medal lines show a picture instead, and a null rank
      // shows nothing in the list.
      expect(lines.map((line) => line.querySelector('.place')?.textContent ?? null)).toEqual([
        null,
        null,
        null,
        '4',
        null,
      ]);
      // The chip names the preselected scope place, although the user has chosen nothing yet.
      expect(texts('.chips .chip')).toEqual(['Pune']);
    });

    it('closes its panel when an answer arrives, and keeps it open when the request fails', async () => {
      await enter(BOTH);
      one(RANKING).flush({ ...page([], 1, 1), userRankData: [] });
      await settle(fixture);
      expect(texts('.notice')).toEqual(['No Record Found']);

      click('app-filter-card .toggle');
      await settle(fixture);
      // No dates are set, so searchCheck returns null and the request goes out.
      click('app-rank-filter-panel .search ion-button');
      await settle(fixture);
      expect(element().querySelector('app-rank-filter-panel')).not.toBeNull();
      one(RANKING).flush({ message: 'Ranking is down' }, { status: 503, statusText: 'Down' });
      await settle(fixture);
      // send throws before it reaches the line that closes the panel, so the user keeps the
      // filters at hand for another try.
      expect(element().querySelector('app-rank-filter-panel')).not.toBeNull();
      expect(fakes.alerts).toEqual(['Ranking is down']);

      click('app-rank-filter-panel .search ion-button');
      await settle(fixture);
      one(RANKING).flush({ ...page([ranked('Gold', 1)], 1, 1), userRankData: [] });
      await settle(fixture);
      expect(element().querySelector('app-rank-filter-panel')).toBeNull();
    });

    it('appends the next ranking page and stops at the last', async () => {
      await enter(BOTH);
      one(RANKING).flush({ ...page([ranked('Gold', 1)], 1, 2), userRankData: [] });
      await settle(fixture);
      await scrollToEnd();
      const next = one(RANKING);
      expect(next.request.urlWithParams).toBe(`${RANKING}?page=2`);
      // The own standing is replaced by each answer, not appended: page 1 brought none and page 2
      // brings one, which makes the single card expected below.
      next.flush({ ...page([ranked('Fifth', 5)], 2, 2), userRankData: [ranked('Asha', 5)] });
      await settle(fixture);
      await scrollToEnd();

      expect(open()).toEqual([]);
      expect(texts('[data-test="rank-line"] .facts div:first-child')).toEqual(['Name : Gold', 'Name : Fifth']);
      expect(element().querySelectorAll('[data-test="my-rank"]')).toHaveLength(1);
    });

    // The very first answer already says page "2" of 2, as text, so the comparison with the total
    // has to work for text too.
    it.each([
      ['tracker', ['list-live-tracker-report'], TRACKER, page([entry('Ravi')], '2', 2)],
      ['ranking', BOTH, RANKING, { ...page([ranked('Gold', 1)], '2', 2), userRankData: [] }],
    ])('%s: the endless list stays armed at the last page and sends nothing', async (_tab, held, path, last) => {
      await enter(held);
      one(path).flush(last);
      await settle(fixture);

      await scrollToEnd();
      await scrollToEnd();

      expect(open()).toEqual([]);
      // The end of the list is held by the page count alone; the scroll element stays enabled, and
      // its events simply lead to no request.
      expect((element().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(false);
    });

    it('switches tabs on the segment and fetches the chosen tab’s first page each time', async () => {
      await enter(BOTH);
      one(RANKING).flush({ ...page([], 1, 1), userRankData: [] });
      await settle(fixture);

      const segment = element().querySelector('ion-segment') as HTMLElement;
      // Sent by hand with the value in detail, the shape in which Ionic's segment reports a
      // change.
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'report' } }));
      await settle(fixture);
      one(TRACKER).flush(page([entry('Ravi')], 1, 1));
      await settle(fixture);
      expect(texts('[data-test="tracker-card"] .user')).toEqual(['Ravi']);

      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'rank' } }));
      await settle(fixture);
      // A second ranking request must exist here: returning to a tab loads its first page again
      // instead of reusing the earlier answer.
      one(RANKING).flush({ ...page([], 1, 1), userRankData: [] });
      await settle(fixture);
      expect(element().querySelector('[data-test="tracker-card"]')).toBeNull();
    });
  });
});
