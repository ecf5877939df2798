/*
 * Tests the home screen through its rendered DOM, with HTTP requests answered by hand and
 * navigation, dialogs, storage and platform replaced by fakes. Most tests take the same path:
 * `ionViewWillEnter` starts an entry, the campaign details are answered first, and the requests
 * which the permissions allow are answered after that. `settle` follows each step, so that
 * promises and rendering catch up before the next expectation. The page, the backend and the fakes
 * are rebuilt before each test, and the cleanup fails on requests left open, so a test has to
 * answer or take what it causes.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AllService } from '../../core/all.service';
import { FirstScreenService } from '../../core/first-screen.service';
import { ComponentService } from '../../core/component.service';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { pull } from '../../core/testing/pull';
import { settle } from '../../core/testing/settle';
import type { CampaignMasterRecord, FormField, ModuleRecord, PagedResponse } from '../../core/types';
import { HomePage } from './home.page';
import { MasterPrefetch } from './master-prefetch';

/**
 * `expectOne` compares a string with the whole address including its query, so the order of the
 * parameters in these constants matters.
 */
const BASE = `${window.location.origin}/api/v1/`;
const DETAILS = `${BASE}campaign/campaign_details?campaign_code=1001`;
const PROFILE = `${BASE}user/user_profile`;
const MASTERS = `${BASE}master/get_campaign_master?campaign_id=3`;
const modulesUrl = (page: number) => `${BASE}module/module_list?campaign_code=1001&page=${page}`;

/**
 * Four permissions but only three requests: `list-post` asks for nothing during an entry and
 * matters for the bell.
 */
const EVERYTHING = ['list-module', 'view-user-profile', 'get-campaign-master', 'list-post'];

/**
 * By default a module that shows both "Report" and "Add": its form has a field and it carries the
 * permission to add. Overrides replace whole top-level properties, so giving `settings` drops the
 * default colour as well, and an explicit `null` or `undefined` replaces the default too. The
 * form's id differs from the module's: module 1 has form 101.
 */
function module(id: number, overrides: Partial<ModuleRecord> = {}): ModuleRecord {
  return {
    id,
    name: `module ${id}`,
    settings: { color: '#123456', can_add: 0 },
    permissions: [{ name: 'add-form-master-data' }, { name: 'list-rank-report' }],
    form: { id: 100 + id, form: [{ name: 'notes', label: 'Notes', type: 'text' }] },
    ...overrides,
  };
}

/**
 * The page number may be text, so that the paging test can answer with '1', '2' and '3' while the
 * total stays a number.
 */
function modulePage(page: number | string, total: number, data: ModuleRecord[]): PagedResponse<ModuleRecord> {
  return { data, meta: { pagination: { current_page: page, total_pages: total } } };
}

function paragraph(name: string, master_id: number | string): FormField {
  return { name, label: name, type: 'paragraph', master_id };
}

/**
 * `can_add` is cast so that a row can use values outside the declared type, such as 'yes' or an
 * empty text.
 */
function master(id: number, can_add: unknown): CampaignMasterRecord {
  return { id, name: `master ${id}`, campaign: { id: 3 }, settings: { label: '', can_add: can_add as never } };
}

describe('HomePage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let all: AllService;
  let menu: boolean[];
  let fetchAhead: ReturnType<typeof vi.fn>;

  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  function cardTitles(): string[] {
    const titles = (fixture.nativeElement as HTMLElement).querySelectorAll('.module-name');
    return Array.from(titles, (title) => title.textContent?.trim() ?? '');
  }

  // Matches the whole trimmed label and throws with the label and card number, so a missing button
  // fails with a clear message instead of a null access later on.
  function button(card: number, label: string): HTMLElement {
    const cards = (fixture.nativeElement as HTMLElement).querySelectorAll('[data-test="module-card"]');
    const found = Array.from(cards[card].querySelectorAll<HTMLElement>('.action')).find(
      (action) => action.textContent?.trim() === label,
    );
    if (!found) throw new Error(`no "${label}" on card ${card}`);
    return found;
  }

  /** Takes every open request off the backend's list (so the caller has to answer them, if at all). */
  function takeOpen(): TestRequest[] {
    return http.match(() => true);
  }

  // Reading the addresses also takes the requests: a second call lists only what was asked for
  // since, and the final `verify` no longer sees the ones listed here.
  function openUrls(): string[] {
    return takeOpen().map((request) => request.request.urlWithParams);
  }

  /** Answers campaign details with the given permissions. */
  async function answerDetails(permissions: string[]): Promise<void> {
    http.expectOne(DETAILS).flush({ data: { permissions: permissions.map((name) => ({ name })) } });
    await settle(fixture);
  }

  /** Runs an entry up to the module list's first page and answers it; profile and masters stay open. */
  async function enterWith(permissions: string[], first: PagedResponse<ModuleRecord>): Promise<void> {
    // `expectOne` throws unless exactly one such request is open, so `permissions` has to contain
    // `list-module`: without it page 1 is not asked for and this helper fails.
    page.ionViewWillEnter();
    await settle(fixture);
    await answerDetails(permissions);
    http.expectOne(modulesUrl(1)).flush(first);
    await settle(fixture);
  }

  /** Scrolls to the endless list's threshold; `ended()` tells how often its loading state was ended since. */
  async function scrollToEnd(): Promise<{ ended: () => number }> {
    const scroll = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLElement & {
      complete: () => Promise<void>;
    };
    // Each call puts a fresh `complete` on the element, so a counter covers the time until the
    // helper is called again. The event is dispatched by hand; no real scrolling or layout takes
    // part.
    let completed = 0;
    scroll.complete = async () => void completed++;
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle(fixture);
    return { ended: () => completed };
  }

  // Creates and renders the page without entering it. No router outlet runs here, so a test has to
  // call `ionViewWillEnter` itself to start an entry.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    localStorage.clear();
    fakes = createCoreFakes();
    // A stub in place of the real prefetch, so that fetching masters ahead adds no requests to
    // those a test has to answer, and its arguments can be checked.
    fetchAhead = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideCoreTesting(fakes),
        { provide: MasterPrefetch, useValue: { fetchAhead } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    all = TestBed.inject(AllService);
    // Stored before the page exists, so that an entry finds a login record. Tests of the
    // logged-out case remove it again afterwards.
    TestBed.inject(HttpService).setLoginData(sampleLogin());

    menu = [];
    // Has to be in place before `create`, because creating the page already switches the menu on
    // and that first call is expected in `menu`.
    vi.spyOn(fakes.menu, 'enable').mockImplementation(async (enabled: boolean) => void menu.push(enabled));
    await create();
  });

  // The page goes first, then the check for open requests. The reset stands in `finally`, so a
  // test that fails the check does not hand its module or its stored data to the next one. Tests
  // that destroyed the fixture themselves are fine, as a second destroy is ignored.
  afterEach(() => {
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  describe('entry sequence', () => {
    it('switches the side menu on when created, before any request', () => {
      expect(menu).toEqual([true]);
      expect(openUrls()).toEqual([]);
    });

    it('without a login record goes to login as the new root and asks for nothing', async () => {
      // Removed after the page was created, so the test shows that the record is looked up at the
      // entry and not just once at creation.
      TestBed.inject(HttpService).removeLoginData();

      page.ionViewWillEnter();
      await settle(fixture);

      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
      expect(openUrls()).toEqual([]);
    });

    it('asks for the campaign details first, then starts every allowed step without waiting for the others', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      const first = takeOpen();
      expect(first.map((request) => request.request.urlWithParams)).toEqual([DETAILS]);

      first[0].flush({ data: { permissions: EVERYTHING.map((name) => ({ name })) } });
      await settle(fixture);

      const steps = takeOpen();
      // Both sides are sorted because the steps start side by side: the rule is which requests are
      // open together, not their order. All three being open before any is answered shows that
      // none waits for another.
      expect(steps.map((request) => request.request.urlWithParams).sort()).toEqual(
        [MASTERS, PROFILE, modulesUrl(1)].sort(),
      );
      // The second `true` comes from the entry, the first from creation. The loader has no closing
      // event yet, since page 1 is still unanswered.
      expect(menu).toEqual([true, true]);
      expect(fakes.dialogs.events).toEqual(['loader']);
      // One empty page serves all three requests, since each test answer only needs a `data`
      // property here.
      steps.forEach((request) => request.flush(modulePage(1, 1, [])));
      await settle(fixture);
    });

    it('shows the first page of modules as cards in capitals, after the loader is dismissed', async () => {
      // Holds the card titles as they are at the moment the loader closes. `detectChanges` draws
      // whatever state is set by then, so the expected `[[]]` means one closing with no modules
      // set yet, and not merely modules that were waiting to be drawn.
      const shownAtDismiss: string[][] = [];
      fakes.dialogs.onEvent = (event) => {
        if (event !== 'loader closed') return;
        fixture.detectChanges();
        shownAtDismiss.push(cardTitles());
      };

      await enterWith(['list-module'], modulePage(1, 1, [module(1, { name: 'Outlet audit' }), module(2)]));

      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
      expect(shownAtDismiss).toEqual([[]]);
      expect(cardTitles()).toEqual(['OUTLET AUDIT', 'MODULE 2']);
    });

    it('a user without "list-module" sees the message, no cards, and no module list is asked for', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['view-user-profile']);
      http.expectOne(PROFILE).flush({ data: {} });
      await settle(fixture);

      expect(text()).toContain('User does not have the right permissions to modules');
      expect(cardTitles()).toEqual([]);
      // With no first page loaded there is no next page either, so reaching the end of the list
      // must not start a request by a side door.
      await scrollToEnd();
      expect(openUrls()).toEqual([]);
    });

    it('an empty first page shows "No Module Found for this Campaign"', async () => {
      await enterWith(['list-module'], modulePage(1, 1, []));

      expect(text()).toContain('No Module Found for this Campaign');
      expect(text()).not.toContain('User does not have the right permissions to modules');
    });

    it('presents a failed campaign details request and changes nothing else', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      http.expectOne(DETAILS).flush({ message: 'Campaign closed' }, { status: 403, statusText: 'Forbidden' });
      await settle(fixture);

      expect(fakes.dialogs.system).toEqual(['Campaign closed']);
      expect(openUrls()).toEqual([]);
      // Only the `true` from creation. A successful entry would add a second one and take the back
      // button; a failed one does neither.
      expect(menu).toEqual([true]);
      expect(fakes.platform.pressBack()).toBe(false);
    });

    describe('an entry that fails before any module is shown', () => {
      const failedNotice = () =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-test="modules-failed"]');

      // Each row holds the steps that make an entry fail, run while the details request is open.
      // The second row has to answer the details first, because page 1 is asked for only after
      // them.
      it.each<[string, () => Promise<void>]>([
        [
          'the campaign details',
          async () => http.expectOne(DETAILS).flush({ message: 'Down' }, { status: 500, statusText: 'Server Error' }),
        ],
        [
          'the first page of modules',
          async () => {
            await answerDetails(['list-module']);
            http.expectOne(modulesUrl(1)).flush({ message: 'Down' }, { status: 500, statusText: 'Server Error' });
          },
        ],
      ])('for %s says so, and "Try again" runs the entry again', async (_step, fail) => {
        page.ionViewWillEnter();
        await settle(fixture);
        await fail();
        await settle(fixture);

        expect(fakes.dialogs.system).toEqual(['Down']);
        expect(failedNotice()?.textContent).toContain('The modules could not be loaded.');

        failedNotice()!.querySelector<HTMLElement>('ion-button')!.click();
        await settle(fixture);
        // The notice goes as soon as the retry starts, before anything is answered, so an old
        // failure is not shown next to a running load.
        expect(failedNotice()).toBeNull();
        await answerDetails(['list-module']);
        http.expectOne(modulesUrl(1)).flush(modulePage(1, 1, [module(1)]));
        await settle(fixture);

        expect(cardTitles()).toEqual(['MODULE 1']);
        expect(failedNotice()).toBeNull();
      });

      it('is not claimed once modules are shown: a failed reload keeps the cards without the notice', async () => {
        await enterWith(['list-module'], modulePage(1, 1, [module(1)]));
        page.ionViewWillEnter();
        await settle(fixture);
        // This entry fails at the details, like the first row above; the only difference is that
        // cards from the earlier entry are already on screen.
        http.expectOne(DETAILS).flush({ message: 'Down' }, { status: 500, statusText: 'Server Error' });
        await settle(fixture);

        expect(cardTitles()).toEqual(['MODULE 1']);
        expect(failedNotice()).toBeNull();
      });
    });

    it('presents a failed first page and keeps the list already shown', async () => {
      await enterWith(['list-module'], modulePage(1, 1, [module(1)]));

      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['list-module']);
      http.expectOne(modulesUrl(1)).flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
      await settle(fixture);

      // The order counts: the second loader is closed before the message is presented, so the two
      // never lie on top of each other.
      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'loader', 'loader closed', 'system: Try later']);
      expect(cardTitles()).toEqual(['MODULE 1']);
    });
  });

  describe('without a connection', () => {
    // A request that ends this way has no response at all, which Angular reports as status 0. That
    // is the offline case; a `flush` with status 503 is an answer of the service and is treated
    // differently in the tests below.
    const NO_ANSWER = () => new ProgressEvent('error');
    const savedLine = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-test="saved-line"]')?.textContent?.trim() ?? null;
    // Months count from zero, so 2 is March. The date is built in local time, which lets the
    // expected text '05 Mar 2026, 09:30' hold in whatever time zone the tests run.
    const SAVED_AT = new Date(2026, 2, 5, 9, 30);

    /** One entry answered by the service, which saves its answers. */
    async function onlineEntry(): Promise<void> {
      // Only `Date` is faked. Timers stay real, so whatever `settle` and the page wait for still
      // comes to pass.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(SAVED_AT);
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['list-module', 'get-campaign-master']);
      http.expectOne(MASTERS).flush({ data: [master(5, 1)] });
      http.expectOne(modulesUrl(1)).flush(modulePage(1, 2, [module(1), module(2)]));
      await settle(fixture);
      // Moves the clock on three hours, to 12:30. A line that showed the time of the visit instead
      // of the time of saving would then fail the expectation of 09:30.
      vi.setSystemTime(SAVED_AT.getTime() + 3 * 60 * 60 * 1000);
    }

    /** An entry whose every request gets no answer. */
    async function offlineEntry(): Promise<void> {
      page.ionViewWillEnter();
      await settle(fixture);
      // The details have to fail first, because further requests appear only when saved details
      // let the entry go on. With nothing saved, the loop below simply finds no request to fail.
      http.expectOne(DETAILS).error(NO_ANSWER());
      await settle(fixture);
      for (const request of takeOpen()) request.error(NO_ANSWER());
      await settle(fixture);
    }

    // `onlineEntry` leaves the clock faked and moved; without this the date of March 2026 would
    // stay in force for later tests.
    afterEach(() => vi.useRealTimers());

    it('shows the saved modules with the time they were saved, without a dialog, on every return', async () => {
      await onlineEntry();
      expect(savedLine()).toBeNull();
      // Emptied so that the check at the end covers the offline visits alone.
      fakes.dialogs.events.length = 0;

      // Two visits, because showing the saved copy must neither use it up nor give it a new time:
      // both have to show the same cards and the same 09:30.
      for (let visit = 0; visit < 2; visit++) {
        page.ionViewWillLeave();
        await offlineEntry();
        expect(cardTitles()).toEqual(['MODULE 1', 'MODULE 2']);
        expect(savedLine()).toBe('Offline · saved 05 Mar 2026, 09:30');
      }
      // Loader events are filtered out since an offline entry may still show its loader; what must
      // not appear is any message.
      expect(fakes.dialogs.events.filter((event) => event !== 'loader' && event !== 'loader closed')).toEqual([]);
      expect(all.comp.campaignMaster()).toEqual([master(5, 1)]);
      expect(all.isAllowed('list-module')).toBe(true);
    });

    it('a page created afresh (the app opened again) shows them too', async () => {
      await onlineEntry();
      // Only the component is new. The injector stays, and with it the services, the fakes and
      // whatever was saved, so the test covers a new page instance rather than a fresh set of
      // services.
      fixture.destroy();
      await create();
      await offlineEntry();
      expect(cardTitles()).toEqual(['MODULE 1', 'MODULE 2']);
      expect(savedLine()).toBe('Offline · saved 05 Mar 2026, 09:30');
    });

    it('an answer of the service, even an error, wins over the saved copy', async () => {
      await onlineEntry();
      await offlineEntry();
      page.ionViewWillEnter();
      await settle(fixture);
      // A 503 is an answer, so its message is presented even though a saved copy exists. The entry
      // after it gets a fresh page 1, which replaces the saved modules and takes the saved line
      // away.
      http.expectOne(DETAILS).flush({ message: 'Down for upkeep' }, { status: 503, statusText: 'Unavailable' });
      await settle(fixture);
      expect(fakes.dialogs.system).toEqual(['Down for upkeep']);

      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['list-module']);
      http.expectOne(modulesUrl(1)).flush(modulePage(1, 1, [module(3)]));
      await settle(fixture);
      expect(cardTitles()).toEqual(['MODULE 3']);
      expect(savedLine()).toBeNull();
    });

    it('says nothing of a saved copy when only the campaign details came from one and the modules are fresh', async () => {
      await onlineEntry();
      page.ionViewWillEnter();
      await settle(fixture);
      // The saved details allow both modules and campaign masters, so two requests follow. Page 1
      // is answered by name, and the loop answers what is left. The line depends on where the
      // modules came from, not the details.
      http.expectOne(DETAILS).error(NO_ANSWER());
      await settle(fixture);
      http.expectOne(modulesUrl(1)).flush(modulePage(1, 1, [module(4)]));
      for (const request of takeOpen()) request.flush({ data: [] });
      await settle(fixture);
      expect(cardTitles()).toEqual(['MODULE 4']);
      expect(savedLine()).toBeNull();
    });

    it('says that the service cannot be reached where nothing was saved', async () => {
      await offlineEntry();
      // A single message, for the details: an entry that gets them neither fresh nor from a saved
      // copy goes no further.
      expect(fakes.dialogs.system).toEqual([
        'Could not reach the service. Please check your connection and try again.',
      ]);
      expect(text()).toContain('The modules could not be loaded.');
      expect(savedLine()).toBeNull();
    });

    it('fetches the masters ahead once the service has answered and home is interactive, and not from saved copies', async () => {
      await onlineEntry();
      // The service has answered, but the first screen has not been reported as shown, so fetching
      // ahead still has to wait. Both conditions are needed.
      expect(fetchAhead).not.toHaveBeenCalled();
      TestBed.inject(FirstScreenService).shown();
      await TestBed.inject(FirstScreenService).whenSettled();
      expect(fetchAhead).toHaveBeenCalledTimes(1);
      expect(fetchAhead).toHaveBeenCalledWith([module(1), module(2)], [master(5, 1)]);

      await offlineEntry();
      // Still one call: the first screen is settled by now, so only the fact that this entry used
      // saved copies holds back a second call.
      expect(fetchAhead).toHaveBeenCalledTimes(1);
    });
  });

  describe('skeleton cards', () => {
    function skeletonCount(): number {
      return (fixture.nativeElement as HTMLElement).querySelectorAll('[data-test="module-skeletons"] ion-card').length;
    }

    const FAILED = { status: 503, statusText: 'Unavailable' };

    it('stand where the cards will be from the entry until the first page arrives', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      // Three placeholders stand there whatever number of modules follows; the answer in this test
      // has a single one.
      expect(skeletonCount()).toBe(3);

      await answerDetails(['list-module']);
      expect(skeletonCount()).toBe(3);

      http.expectOne(modulesUrl(1)).flush(modulePage(1, 1, [module(1)]));
      await settle(fixture);
      expect(skeletonCount()).toBe(0);
      expect(cardTitles()).toEqual(['MODULE 1']);
    });

    // The rows are the ways an entry can end without cards. Each outcome runs while the details
    // request is open and settles the page itself, so the count can be read right after it.
    it.each<[string, () => Promise<void>]>([
      [
        'the campaign details fail',
        async () => {
          http.expectOne(DETAILS).flush({ message: 'Try later' }, FAILED);
          await settle(fixture);
        },
      ],
      ['the user may not list modules', () => answerDetails([])],
      [
        'the first page fails',
        async () => {
          await answerDetails(['list-module']);
          http.expectOne(modulesUrl(1)).flush({ message: 'Try later' }, FAILED);
          await settle(fixture);
        },
      ],
    ])('go when %s, so nothing reads as still loading', async (_case, outcome) => {
      page.ionViewWillEnter();
      await settle(fixture);
      expect(skeletonCount()).toBe(3);

      await outcome();

      expect(skeletonCount()).toBe(0);
      takeOpen();
    });

    it('do not cover the cards already shown when home is entered again', async () => {
      await enterWith(['list-module'], modulePage(1, 1, [module(1)]));
      // Here and at the end, requests are taken without an answer. The details of the second entry
      // stay pending on purpose, as that is the moment in which placeholders could cover the
      // cards.
      takeOpen();

      page.ionViewWillEnter();
      await settle(fixture);

      expect(skeletonCount()).toBe(0);
      expect(cardTitles()).toEqual(['MODULE 1']);
      takeOpen();
    });
  });

  describe('profile and campaign masters', () => {
    it('stores the avatar, announces the picture change, then takes the mobile into the login record', async () => {
      const announced: string[] = [];
      // Subscribed before the entry, so an announcement made while the profile answer is handled
      // cannot be missed.
      all.imageUploadSource$.subscribe(() => announced.push('image'));
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['view-user-profile']);

      http.expectOne(PROFILE).flush({ data: { avatar: 'https://cdn.example/new.png', mobile: '9000000001' } });
      await settle(fixture);

      expect(fakes.store.data.get('ImageProfile')).toBe('https://cdn.example/new.png');
      expect(announced).toEqual(['image']);
      const login = TestBed.inject(HttpService).getLoginData();
      expect(login?.data.mobile).toBe('9000000001');
      // Only the mobile is merged in. The rest of the record has to survive, above all the access
      // token that belongs to the login.
      expect(login?.data.access_token).toBe('access-1');
    });

    it('takes the mobile into the login record even when the picture cannot be stored', async () => {
      const announced: string[] = [];
      all.imageUploadSource$.subscribe(() => announced.push('image'));
      // The announcement follows a successful store, so a rejected one leaves `announced` empty.
      // The mobile does not depend on the picture and is still taken over.
      vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('storage unavailable'));
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['view-user-profile']);

      http.expectOne(PROFILE).flush({ data: { avatar: 'https://cdn.example/new.png', mobile: '9000000001' } });
      await settle(fixture);

      expect(announced).toEqual([]);
      expect(TestBed.inject(HttpService).getLoginData()?.data.mobile).toBe('9000000001');
    });

    // The last two columns are whether the user is still logged in when the answer arrives and the
    // mobile expected then; `null` stands for no login record at all.
    it.each<[string, Record<string, unknown>, boolean, string | null]>([
      ['without a mobile keeps the stored one', { name: 'Asha' }, true, '9876543210'],
      ['after a logout does not bring the login record back', { mobile: '9000000001' }, false, null],
    ])('a profile answer %s', async (_, data, loggedIn, mobile) => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['view-user-profile']);
      // The logout falls between the request and its answer. Writing the mobile without looking
      // for the record again would put a login back that the user has just ended.
      if (!loggedIn) TestBed.inject(HttpService).removeLoginData();

      http.expectOne(PROFILE).flush({ data });
      await settle(fixture);

      expect(TestBed.inject(HttpService).getLoginData()?.data.mobile ?? null).toBe(mobile);
    });

    it('ignores a failed profile refresh and a failed campaign masters request', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['view-user-profile', 'get-campaign-master']);

      http.expectOne(PROFILE).flush({ message: 'no' }, { status: 503, statusText: 'Unavailable' });
      http.expectOne(MASTERS).flush({ message: 'no' }, { status: 503, statusText: 'Unavailable' });
      await settle(fixture);

      expect(fakes.dialogs.system).toEqual([]);
      // `null` is the not-loaded state and differs from an empty list: the failed request leaves
      // the masters untouched instead of clearing them to nothing.
      expect(TestBed.inject(ComponentService).campaignMaster()).toBeNull();
    });

    it('puts the campaign masters into the side menu list', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['get-campaign-master']);

      http.expectOne(MASTERS).flush({ data: [master(5, true)] });
      await settle(fixture);

      const masters = TestBed.inject(ComponentService).campaignMaster();
      expect(masters?.map((record) => record.id)).toEqual([5]);
    });
  });

  describe('bell', () => {
    // Either of the two permissions is enough for the bell, and `list-module` alone is not.
    it.each([
      [['list-post'], true],
      [['activity-log'], true],
      [['list-module'], false],
    ])('with %j the bell is shown: %s', async (permissions, shown) => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(permissions);
      takeOpen().forEach((request) => request.flush(modulePage(1, 1, [])));
      await settle(fixture);

      const bell = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell');
      expect(bell !== null).toBe(shown);
      if (bell) {
        bell.click();
        expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'hocomm' }]);
      }
    });

    it.each([
      [0, 'notifications-outline', ''],
      [4, 'notifications', '4'],
    ])('with the count %s shows the %s icon', async (count, icon, shownCount) => {
      // The permissions are stored directly and the page is made anew, so the bell shows from the
      // first rendering, without an entry or a request. The count is set before creation too; the
      // next test covers a change afterwards.
      TestBed.inject(StorageService).setPermissionArray([{ name: 'list-post' }]);
      all.notificationCount.set(count);
      fixture.destroy();
      await create();

      const bell = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell');
      expect(bell?.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
      expect(bell?.querySelector('.bell-count')?.textContent?.trim() ?? '').toBe(shownCount);
    });

    it('follows a count that changes while the screen is shown', async () => {
      TestBed.inject(StorageService).setPermissionArray([{ name: 'list-post' }]);
      fixture.destroy();
      await create();
      const bell = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell');

      all.notificationCount.set(2);
      await settle(fixture);
      expect(bell()?.querySelector('.bell-count')?.textContent?.trim()).toBe('2');

      all.notificationCount.set(0);
      // Back at zero both parts have to change: the outline icon returns and the count element is
      // removed, rather than showing a 0.
      await settle(fixture);
      expect(bell()?.querySelector('ion-icon')?.getAttribute('name')).toBe('notifications-outline');
      expect(bell()?.querySelector('.bell-count')).toBeNull();
    });
  });

  describe('paging', () => {
    // The page numbers arrive as text and still have to count as numbers. Page 1 of 3 leads to a
    // request for 2, page 2 of 3 to one for 3, and the third scroll finds 3 of 3: no request, and
    // the endless list is disabled.
    it('scrolls in three pages, each asked for once, then switches the endless list off', async () => {
      await enterWith(['list-module'], modulePage('1', 3, [module(1), module(2)]));

      const second = await scrollToEnd();
      // The loading state lasts until the page has arrived: 0 while the request is open, 1 after
      // its answer.
      expect(second.ended()).toBe(0);
      http.expectOne(modulesUrl(2)).flush(modulePage('2', 3, [module(3), module(4)]));
      await settle(fixture);
      expect(second.ended()).toBe(1);
      await scrollToEnd();
      http.expectOne(modulesUrl(3)).flush(modulePage('3', 3, [module(5)]));
      await settle(fixture);
      await scrollToEnd();

      expect(cardTitles()).toEqual(['MODULE 1', 'MODULE 2', 'MODULE 3', 'MODULE 4', 'MODULE 5']);
      expect(openUrls()).toEqual([]);
      const scroll = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as {
        disabled?: boolean;
      };
      expect(scroll.disabled).toBe(true);
    });

    it('a pull-to-refresh shows page 1 again and switches the endless list on', async () => {
      await enterWith(['list-module'], modulePage(1, 2, [module(1)]));
      await scrollToEnd();
      http.expectOne(modulesUrl(2)).flush(modulePage(2, 2, [module(2)]));
      await settle(fixture);
      // A second scroll with page 2 of 2 loaded, there only to switch the endless list off.
      // Otherwise the final expectation could not show that the refresh switches it on again.
      await scrollToEnd();
      const scroll = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLElement & {
        disabled?: boolean;
      };
      expect(scroll.disabled).toBe(true);

      const closed = await pull(fixture);
      // Read before any request of the reload is answered: the indicator does not wait for the new
      // page.
      expect(closed()).toBe(1);
      await answerDetails(['list-module']);
      http.expectOne(modulesUrl(1)).flush(modulePage(1, 2, [module(1)]));
      await settle(fixture);

      expect(cardTitles()).toEqual(['MODULE 1']);
      expect(scroll.disabled).toBe(false);
    });

    it('asks for next pages by itself while the cards do not fill the screen', async () => {
      const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content') as HTMLElement & {
        getScrollElement: () => Promise<Partial<HTMLElement>>;
      };
      // The endless list listens on the same element, so it needs listener methods too.
      const scroller = {
        scrollHeight: 500,
        scrollTop: 0,
        clientHeight: 800,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      content.getScrollElement = async () => scroller;

      await enterWith(['list-module'], modulePage(1, 3, [module(1)]));
      // Set before page 2 is answered, because the height matters again once that page is shown.
      // With 1200 against 800 the screen is full, so page 3 is not asked for although the total is
      // three.
      scroller.scrollHeight = 1200;
      http.expectOne(modulesUrl(2)).flush(modulePage(2, 3, [module(2)]));
      await settle(fixture);

      expect(cardTitles()).toEqual(['MODULE 1', 'MODULE 2']);
      expect(openUrls()).toEqual([]);
    });

    it('a failed next page shows nothing and keeps the cards', async () => {
      await enterWith(['list-module'], modulePage(1, 2, [module(1)]));

      const scroll = await scrollToEnd();
      http.expectOne(modulesUrl(2)).flush({ message: 'gone' }, { status: 500, statusText: 'Server Error' });
      await settle(fixture);

      // The loading state has to end after a failure too; otherwise the spinner would stay and the
      // endless list could not be triggered again.
      expect(scroll.ended()).toBe(1);
      expect(fakes.dialogs.system).toEqual([]);
      expect(cardTitles()).toEqual(['MODULE 1']);
    });
  });

  describe('module card', () => {
    it('shows the strip in the module colour or grey, and the logo, which opens the image viewer', async () => {
      await enterWith(
        ['list-module'],
        modulePage(1, 1, [module(1, { logo: 'https://cdn.example/logo.png' }), module(2, { settings: null })]),
      );
      const strips = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.strip');
      // The default '#123456' is read back as rgb(18, 52, 86), since hex 12, 34 and 56 are 18, 52
      // and 86. The module without settings falls back to grey, 153 in each channel.
      expect(Array.from(strips, (strip) => strip.style.background)).toEqual(['rgb(18, 52, 86)', 'rgb(153, 153, 153)']);

      const logos = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.logo');
      expect(logos.length).toBe(1);
      logos[0].click();

      // The viewer's address carries no image; the picture to show is handed over through
      // `localStorage`.
      expect(localStorage.getItem('image')).toBe('https://cdn.example/logo.png');
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
    });

    // "Report" is shown in each row, and only "Add" varies. It needs a form with at least one
    // field as well as the permission, and a missing form or permission list counts as not having
    // it instead of failing.
    it.each<[string, Partial<ModuleRecord>, boolean]>([
      ['a form with a field and "add-form-master-data"', {}, true],
      ['an empty form', { form: { id: 1, form: [] } }, false],
      ['no form', { form: null }, false],
      ['no "add-form-master-data"', { permissions: [{ name: 'list-rank-report' }] }, false],
      ['no permission list', { permissions: null }, false],
    ])('with %s "Add" is shown: %s', async (_, overrides, shown) => {
      await enterWith(['list-module'], modulePage(1, 1, [module(1, overrides)]));

      const actions = (fixture.nativeElement as HTMLElement).querySelectorAll('.action');
      expect(Array.from(actions, (action) => action.textContent?.trim())).toEqual(
        shown ? ['Report', 'Add'] : ['Report'],
      );
    });
  });

  describe('"Report"', () => {
    // The last column is the alert expected, or `null` where the click goes through to the
    // reports. The first row keeps the default permissions, so the missing form is what stops it.
    // Permission names are compared whole: `list-live-tracker-report` does not count as
    // `list-live-tracker`.
    it.each<[string, Partial<ModuleRecord>, string | null]>([
      ['no form, even with report rights', { form: null }, 'Form not available for this module'],
      ['"list-rank-report"', { permissions: [{ name: 'list-rank-report' }] }, null],
      ['"list-live-tracker"', { permissions: [{ name: 'list-live-tracker' }] }, null],
      [
        'only "list-live-tracker-report"',
        { permissions: [{ name: 'list-live-tracker-report' }] },
        'User does not have the right permissions',
      ],
      ['no permission list', { permissions: undefined }, 'User does not have the right permissions'],
    ])('with %s', async (_, overrides, alert) => {
      await enterWith(['list-module'], modulePage(1, 1, [module(1, overrides)]));

      button(0, 'Report').click();
      await settle(fixture);

      expect(fakes.dialogs.messages('alert', 'Alert')).toEqual(alert ? [alert] : []);
      if (alert) {
        expect(fakes.nav.calls).toEqual([]);
        // A refused click must leave no module behind in the store, where another screen could
        // pick it up.
        expect(fakes.store.data.has('module')).toBe(false);
      } else {
        expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'reports' }]);
        expect((fakes.store.data.get('module') as ModuleRecord).id).toBe(1);
      }
    });

    it('navigates only once the module is stored', async () => {
      await enterWith(['list-module'], modulePage(1, 1, [module(1)]));
      let release: () => void = () => undefined;
      const set = fakes.store.set.bind(fakes.store);
      // Holds the write back until `release` is called, then passes it to the original method,
      // which is bound so that it keeps its own `this`. A navigation started without waiting would
      // show up in the check between the click and the release.
      fakes.store.set = (key, value) => new Promise((resolve) => (release = () => resolve(set(key, value))));

      button(0, 'Report').click();
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([]);

      release();
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'reports' }]);
    });
  });

  describe('"Add"', () => {
    // The columns are the form's fields, the campaign masters, the module's settings and the
    // `can_add` expected in the store. The module's own value is the start; each paragraph field
    // whose master has a set `can_add` replaces it, in form order. So 'yes' and then 2 gives 2,
    // while 'yes' and then an empty text stays 'yes'. Values are passed on as they are: 1 stays 1
    // and does not become `true`.
    it.each<[string, FormField[], CampaignMasterRecord[] | null, ModuleRecord['settings'], unknown]>([
      [
        'a paragraph field whose master allows adding',
        [paragraph('outlet', 5)],
        [master(5, true)],
        { color: '#1', can_add: 0 },
        true,
      ],
      ['master_id given as text', [paragraph('outlet', '5')], [master(5, 1)], { can_add: 0 }, 1],
      ['a master whose can_add is not set', [paragraph('outlet', 5)], [master(5, 0)], { can_add: 'keep' }, 'keep'],
      [
        'a later field overriding an earlier one',
        [paragraph('a', 5), paragraph('b', 6)],
        [master(5, 'yes'), master(6, 2)],
        { can_add: 0 },
        2,
      ],
      [
        'a later field whose master is not set',
        [paragraph('a', 5), paragraph('b', 6)],
        [master(5, 'yes'), master(6, '')],
        { can_add: 0 },
        'yes',
      ],
      ['no settings on the module', [paragraph('outlet', 5)], [master(5, true)], null, true],
      [
        'a field of another type',
        [{ name: 'x', label: 'x', type: 'text', master_id: 5 }],
        [master(5, true)],
        { can_add: 0 },
        0,
      ],
      ['an unknown master', [paragraph('outlet', 9)], [master(5, true)], { can_add: 0 }, 0],
      ['campaign masters not loaded', [paragraph('outlet', 5)], null, { can_add: 0 }, 0],
    ])(
      'with %s stores the module with the right can_add and opens the report form',
      async (_, form, masters, settings, canAdd) => {
        const mod = module(1, { form: { id: 11, form }, settings });
        page.ionViewWillEnter();
        await settle(fixture);
        // For a row without masters the permission is left out, so they are not asked for and stay
        // `null`. The click then has to work with no masters at all.
        await answerDetails(masters ? ['list-module', 'get-campaign-master'] : ['list-module']);
        if (masters) http.expectOne(MASTERS).flush({ data: masters });
        http.expectOne(modulesUrl(1)).flush(modulePage(1, 1, [mod]));
        await settle(fixture);

        button(0, 'Add').click();
        await settle(fixture);

        const stored = fakes.store.data.get('module') as ModuleRecord;
        expect(stored.settings?.can_add).toEqual(canAdd);
        expect(stored.form?.id).toBe(11);
        // Skipped for rows that set no colour. For the others it shows that `can_add` is changed
        // within the settings, without losing what else they hold.
        if (settings?.color) expect(stored.settings?.color).toBe(settings.color);
        expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'reportcampaign' }]);
      },
    );

    it('changes the module record of the loaded list itself', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails(['list-module', 'get-campaign-master']);
      http.expectOne(MASTERS).flush({ data: [master(5, true)] });
      http
        .expectOne(modulesUrl(1))
        .flush(modulePage(1, 1, [module(1, { form: { id: 1, form: [paragraph('o', 5)] } })]));
      await settle(fixture);

      button(0, 'Add').click();
      await settle(fixture);
      // Removes what "Add" stored, so that the value read below can only come from "Report"
      // storing the list's own record. The service sent `can_add` as 0; finding `true` means "Add"
      // changed that record and not a copy.
      fakes.store.data.delete('module');
      button(0, 'Report').click();
      await settle(fixture);

      expect((fakes.store.data.get('module') as ModuleRecord).settings?.can_add).toBe(true);
    });
  });

  describe('form-refresh announcements', () => {
    it('only the first announcement after creation runs the entry sequence', async () => {
      // The page has not been entered here, so the details request answered next can come from the
      // announcement alone.
      all.publishFormRefresh();
      await settle(fixture);
      await answerDetails(['view-user-profile']);
      http.expectOne(PROFILE).flush({ data: {} });

      // Two more announcements, both to be ignored: a page that went on listening would leave a
      // details request open for the check below.
      all.publishFormRefresh();
      all.publishFormRefresh();
      await settle(fixture);

      expect(openUrls()).toEqual([]);
    });

    it('a new home screen listens afresh, and a destroyed one no longer listens', async () => {
      all.publishFormRefresh();
      await settle(fixture);
      await answerDetails([]);
      fixture.destroy();
      await create();

      // Only the new page may react. Were the destroyed one still listening, two details requests
      // would be open and `expectOne` inside `answerDetails` would throw.
      all.publishFormRefresh();
      await settle(fixture);
      await answerDetails([]);
      fixture.destroy();

      all.publishFormRefresh();
      await settle(fixture);
      expect(openUrls()).toEqual([]);
    });
  });

  describe('hardware back button', () => {
    it('closes the app on home, and no longer once the screen is left', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await answerDetails([]);

      // `pressBack` tells whether someone took the button. After leaving, it returns false and the
      // number of exits stays at 1, so the app is not closed from another screen.
      expect(fakes.platform.pressBack()).toBe(true);
      expect(fakes.exited).toBe(1);

      page.ionViewWillLeave();
      expect(fakes.platform.pressBack()).toBe(false);
      expect(fakes.exited).toBe(1);
    });

    it('takes the button once however often the screen is entered', async () => {
      // Two entries are followed by a single leave. Had each entry taken the button for itself,
      // one of the two would outlast the leave and `pressBack` would still return true.
      for (let entry = 0; entry < 2; entry++) {
        page.ionViewWillEnter();
        await settle(fixture);
        await answerDetails([]);
      }
      page.ionViewWillLeave();

      expect(fakes.platform.pressBack()).toBe(false);
    });

    it('is not taken by an entry that completes after the screen was left', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      // Left while the details are still on their way. The answer must not take the button any
      // more, because the leave that would give it back has already happened.
      page.ionViewWillLeave();
      await answerDetails([]);

      expect(fakes.platform.pressBack()).toBe(false);
      expect(fakes.exited).toBe(0);
    });
  });

  describe('sync state', () => {
    /** Home as the first screen, drawn and interactive: the outbox starts and goes through what waits. */
    async function interactive(): Promise<void> {
      TestBed.inject(FirstScreenService).shown();
      await TestBed.inject(FirstScreenService).whenSettled();
      await settle(fixture);
    }
    const syncLine = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="sync-state"]');
    // A report still waiting in the outbox. The rows differ only by `key`, which keeps two of them
    // apart in the table.
    const waiting = (key: string) => ({
      key,
      owner: '3/7',
      draftKey: '3/7/report/12',
      title: 'outlet audit',
      formId: 12,
      createdAt: 1,
      fields: [],
      state: 'waiting',
    });
    // A finished entry. `at` serves as both creation and completion time, so a row needs one
    // number to set when it was sent.
    const sentAt = (key: string, at: number) => ({
      key,
      owner: '3/7',
      title: 'outlet audit',
      kind: 'report',
      createdAt: at,
      state: 'sent',
      doneAt: at,
      message: 'Form submitted successfully',
    });

    it('says nothing while nothing waits and nothing was sent', async () => {
      page.ionViewWillEnter();
      await settle(fixture);
      await interactive();
      takeOpen();
      expect(syncLine()).toBeNull();
    });

    it('goes through the outbox only once the first screen is interactive', async () => {
      // Offline, so the waiting report cannot be sent and vanish before it is counted. It is in
      // the table before the entry, yet the line stays away until `interactive` has run; that gap
      // is what this test is about.
      fakes.network.online = false;
      await fakes.tables.outbox.put(waiting('a') as never);
      page.ionViewWillEnter();
      await settle(fixture);
      takeOpen();
      expect(syncLine()).toBeNull();
      await interactive();
      takeOpen();
      expect(syncLine()?.querySelector('[data-test="outbox-count"]')?.textContent?.trim()).toBe('1');
    });

    // A count of `null` means that no count element is shown at all. With two sent records the
    // later one decides: 4 May 07:05, not 3 May 18:00. The times carry no zone and are read as
    // local, so the expected texts hold in each time zone.
    it.each([
      ['reports wait', [waiting('a'), waiting('b')], 'Reports waiting to be sent', '2', ''],
      [
        'reports wait and one was sent',
        [waiting('a'), sentAt('s', new Date('2026-05-04T07:05:00').getTime())],
        'Reports waiting to be sent',
        '1',
        'Last sent 04 May 2026, 07:05',
      ],
      [
        'everything was sent',
        [
          sentAt('s1', new Date('2026-05-03T18:00:00').getTime()),
          sentAt('s2', new Date('2026-05-04T07:05:00').getTime()),
        ],
        'All reports sent',
        null,
        'Last sent 04 May 2026, 07:05',
      ],
    ])('when %s, says how many wait and when the last one went', async (_case, records, title, count, lastSent) => {
      // Offline, so that the outbox keeps what waits while home is shown.
      fakes.network.online = false;
      // Written one after another before the entry, so that the outbox finds all records when it
      // starts.
      for (const record of records) await fakes.tables.outbox.put(record as never);
      page.ionViewWillEnter();
      await settle(fixture);
      await interactive();
      takeOpen();
      const line = syncLine()!;
      // Reads only the first text node, because the `textContent` of the whole label would also
      // include the text of elements nested in it.
      expect(line.querySelector('ion-label')!.childNodes[0].textContent!.trim()).toBe(title);
      expect(line.querySelector('[data-test="outbox-count"]')?.textContent?.trim() ?? null).toBe(count);
      expect(line.querySelector('[data-test="last-sent"]')?.textContent?.trim() ?? '').toBe(lastSent);
      // The class goes with the missing count: it is set only when sent reports are all there is.
      expect(line.classList.contains('all-sent')).toBe(count === null);
      (line as HTMLElement).click();
      expect(fakes.nav.calls).toContainEqual({ kind: 'forward', url: 'outbox' });
    });
  });
});
