/*
 * Drives the rendered query list against a mocked HTTP backend and checks what is shown, which
 * pages are requested and how failures appear. The setup stores permissions and a login before it
 * creates the page, and a test then enters the page by calling its Ionic hook, since nothing is
 * requested earlier. Each request has to be answered by hand and followed by settle, which lets
 * the answer reach the DOM. The teardown fails a test that leaves a request unanswered, so an
 * unexpected page load shows up even where no test line looks for it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { pull } from '../../core/testing/pull';
import { settle } from '../../core/testing/settle';
import { shortScreen } from '../../core/testing/short-screen';
import type { PagedResponse, QueryRecord } from '../../core/types';
import { QueryListPage } from './query-list.page';

const BASE = `${window.location.origin}/api/v1/`;
/**
 * expectOne compares the whole address, query string included, so the order of the parameters
 * matters too.
 */
const pageUrl = (page: number) => `${BASE}query/userQueryList?campaign_id=3&page=${page}`;

function query(text: string, overrides: Partial<QueryRecord> = {}): QueryRecord {
  return { query: text, status: 'pending', reason: '', medias: [], ...overrides };
}

/**
 * The current page may be a number or a numeric string, and the tests pass both forms to show that
 * paging copes with either.
 */
function answer(page: number | string, total: number, data: QueryRecord[]): PagedResponse<QueryRecord> {
  return { data, meta: { pagination: { current_page: page, total_pages: total } } };
}

describe('QueryListPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<QueryListPage>;
  let http: HttpTestingController;

  const root = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(root().querySelectorAll<HTMLElement>('[data-test="query"]'));
  const texts = () => cards().map((card) => card.querySelector('.text')?.textContent);
  const reasons = () => cards().map((card) => card.querySelector('.reason')?.textContent ?? null);

  // The first settle lets the page send its request, and expectOne fails unless exactly one is
  // waiting. The second settle draws the answer.
  async function enter(first: PagedResponse<QueryRecord>): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    http.expectOne(pageUrl(1)).flush(first);
    await settle(fixture);
  }

  /** Scrolls to the endless list's threshold; `ended()` tells how often its loading state was ended. */
  async function scrollToEnd(): Promise<{ ended: () => number }> {
    const scroll = root().querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => Promise<void> };
    let completed = 0;
    // Replaced before the event is sent, so that the count includes an end that comes at once.
    // Each call installs a fresh counter, and the returned function reads it when asked, not when
    // the scroll happened.
    scroll.complete = async () => void completed++;
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle(fixture);
    return { ended: () => completed };
  }

  // Written straight to localStorage in its stored form, a list of records with a name, so it is
  // in place before the services exist.
  function setPermissions(names: string[]): void {
    localStorage.setItem('setPermissionArray', JSON.stringify(names.map((name) => ({ name }))));
  }

  beforeEach(async () => {
    localStorage.clear();
    // Has to come before the component is created, because the page reads this permission while
    // its fields are initialised.
    setPermissions(['list-query']);
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    fixture = TestBed.createComponent(QueryListPage);
    await settle(fixture);
  });

  afterEach(() => {
    // verify throws when a request is left over. The finally block still resets the test bed and
    // the storage, so one failure does not spill into the next test.
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  // That nothing was asked for is proved by the verify in the teardown.
  it('shows "No Record Found" and asks for nothing before it is entered', () => {
    expect(root().textContent).toContain('No Record Found');
    expect(cards()).toEqual([]);
  });

  it('loads the first page under the loader on each entry, replacing what was shown', async () => {
    await enter(answer('1', 2, [query('first'), query('second')]));
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
    expect(texts()).toEqual(['first', 'second']);
    expect(root().textContent).not.toContain('No Record Found');

    // Page '1' of 2 leaves one more, so the scroll asks for page 2 and its query is added after
    // the first two. The next entry then replaces all three with the two of the new answer.
    await scrollToEnd();
    http.expectOne(pageUrl(2)).flush(answer(2, 2, [query('third')]));
    await settle(fixture);
    expect(texts()).toEqual(['first', 'second', 'third']);

    // Back from the new-query form.
    await enter(answer(1, 1, [query('newest'), query('first')]));
    expect(texts()).toEqual(['newest', 'first']);
  });

  it('shows each state in its colour, and the reason only under a rejected query', async () => {
    await enter(
      answer(1, 1, [
        query('a', { status: 'pending', reason: 'not shown' }),
        query('b', { status: 'resolved', reason: 'not shown either' }),
        query('c', { status: 'rejected', reason: 'Already listed' }),
        query('d', { status: 'on hold' }),
      ]),
    );

    const badges = cards().map((card) => card.querySelector('ion-badge'));
    expect(badges.map((badge) => badge?.textContent?.trim())).toEqual(['pending', 'resolved', 'rejected', 'on hold']);
    // A state outside the three known ones, such as 'on hold', gets no colour attribute but still
    // shows its text.
    expect(badges.map((badge) => badge?.getAttribute('color') ?? null)).toEqual(['warning', 'success', 'danger', null]);
    expect(texts()).toEqual(['a', 'b', 'c', 'd']);
    expect(reasons()).toEqual([null, null, 'Already listed', null]);
    expect(cards()[2].querySelector('.query-text br')).not.toBeNull();
  });

  it('shows the pictures two to a row and opens one in the image viewer', async () => {
    const medias = [{ url: 'https://cdn.example/q1.png' }, { url: 'https://cdn.example/q2.png' }];
    await enter(answer(1, 1, [query('with pictures', { medias }), query('without')]));

    const [withPictures, without] = cards();
    const images = Array.from(withPictures.querySelectorAll('img'));
    expect(images.map((image) => image.getAttribute('src'))).toEqual(medias.map((media) => media.url));
    // Ionic's grid has twelve columns by default, so a size of 6 puts two pictures in a row.
    expect(Array.from(withPictures.querySelectorAll('ion-col'), (col) => col.getAttribute('size'))).toEqual(['6', '6']);
    expect(without.querySelector('.medias')).toBeNull();

    // The second picture is clicked, so the test would notice if the first one were opened
    // regardless. The viewer gets the address through localStorage, not through the route.
    withPictures.querySelectorAll<HTMLElement>('.media')[1].click();
    expect(localStorage.getItem('image')).toBe('https://cdn.example/q2.png');
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  it('stays armed at the last page and asks for no page past it', async () => {
    await enter(answer('1', 1, [query('only')]));

    const scroll = await scrollToEnd();
    await scrollToEnd();

    // This counter belongs to the first scroll only, as the second call put its own in place. The
    // loading state has to end even though no request was made.
    expect(scroll.ended()).toBe(1);
    // The predicate matches any request, whatever its address.
    http.expectNone(() => true);
    expect(texts()).toEqual(['only']);
    expect((root().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(false);
  });

  it('asks for page 2 by itself, under the loader, when page 1 does not fill the screen', async () => {
    const screen = shortScreen(root());
    await enter(answer(1, 3, [query('first')]));
    // The content is made tall before page 2 arrives. Were it still short, the list would go on to
    // ask for page 3 of 3 and leave that request unanswered.
    screen.scrollHeight = 1200;
    http.expectOne(pageUrl(2)).flush(answer(2, 3, [query('second')]));
    await settle(fixture);

    expect(texts()).toEqual(['first', 'second']);
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'loader', 'loader closed']);
  });

  it('presents a failed next page under the loader and keeps the list', async () => {
    await enter(answer(1, 3, [query('first')]));

    await scrollToEnd();
    http.expectOne(pageUrl(2)).flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);

    // The second loader closes before the message appears, so the message is not covered by it.
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'loader', 'loader closed', 'system: Try later']);
    expect(texts()).toEqual(['first']);
  });

  it('presents a failed first page and keeps the list', async () => {
    await enter(answer(1, 1, [query('kept')]));

    // The hook is called directly because enter() would answer the request with a success.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    http.expectOne(pageUrl(1)).flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);

    expect(fakes.dialogs.system).toEqual(['Try later']);
    expect(texts()).toEqual(['kept']);
  });

  it('pull-to-refresh lets go of its indicator at once and loads the first page again', async () => {
    await enter(answer(1, 1, [query('old')]));
    const closed = await pull(fixture);
    // Counted before the request is answered, which proves that the indicator does not wait for
    // the new list.
    expect(closed()).toBe(1);

    http.expectOne(pageUrl(1)).flush(answer(1, 1, [query('fresh')]));
    await settle(fixture);
    expect(texts()).toEqual(['fresh']);
  });

  it.each([
    [['list-query'], true],
    [[], false],
  ])('with %j shows the back arrow: %s; the add button opens the form either way', async (held, back) => {
    // The page already exists with the permission from the setup, so the arrow can follow this
    // change only because entering reads it again.
    TestBed.inject(StorageService).setPermissionArray(held.map((name) => ({ name })));
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    http.expectOne(pageUrl(1)).flush(answer(1, 1, []));
    await settle(fixture);

    expect(root().querySelector('ion-back-button') !== null).toBe(back);
    root().querySelector<HTMLElement>('ion-button.add')!.click();
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'user-query' }]);
  });
});
