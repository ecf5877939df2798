/*
 * Drives the page with its two segments, posts and notification log, against a fake HTTP backend
 * and fake device services, and checks requests, dialogs, navigation and rendered text. A test
 * grants permissions, enters the page, answers the page request and then answers the marking of
 * notifications as seen, which goes out only once a first page has arrived. The helpers settle
 * after each step, so the assertions read a finished render. The closing check of the backend
 * fails a test that leaves a request open, so each expected request has to be answered or taken.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HttpService } from '../../core/http.service';
import { StorageService } from '../../core/storage.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { pull } from '../../core/testing/pull';
import { settle } from '../../core/testing/settle';
import type { HoPost, NotificationEntry, PagedResponse } from '../../core/types';
import { HoCommunicationPage } from './ho-communication.page';

const BASE = `${window.location.origin}/api/v1/`;
/**
 * The backend compares the whole address as text, so the parameters must stand in exactly this
 * order. The 3 here and the 7 below are the campaign and user of the sample login.
 */
const postsUrl = (page: number) => `${BASE}post/list?campaign_id=3&page=${page}`;
const logUrl = (page: number) => `${BASE}notification/getAllNotification?campaign_id=3&user_id=7&page=${page}`;
const SEEN = `${BASE}notification/updateNotification`;

function hoPost(id: number, overrides: Partial<HoPost> = {}): HoPost {
  // The default description is 12 characters long for a one-digit id ("About post 3"), a length
  // the card test counts on. Overrides come last and win.
  return { id, title: `Post ${id}`, date: `${id} Jun 2026`, description: `About post ${id}`, ...overrides };
}

function entry(n: number): NotificationEntry {
  // The odd casing is deliberate input: "report RECEIVED 1" has to appear on screen as "Report
  // Received 1".
  return { title: `report RECEIVED ${n}`, body: `Body ${n}`, date: `${n} Jun` };
}

/**
 * The page number may be text as well as a number, since the server type allows both; the paging
 * test passes '1' to show that the next request is still for page 2 and not for page 11.
 */
function paged<T>(page: number | string, total: number, data: T[]): PagedResponse<T> {
  return { data, meta: { pagination: { current_page: page, total_pages: total } } };
}

describe('HoCommunicationPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<HoCommunicationPage>;
  let http: HttpTestingController;

  const root = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(root().querySelectorAll(selector), (element) => element.textContent?.trim() ?? '');
  // Matching also takes the requests off the backend's open list. They can no longer be answered
  // through it, and the closing check does not count them, so call this only when nothing more is
  // to be flushed. An empty result proves that no request is waiting.
  const openUrls = () => http.match(() => true).map((request) => request.request.urlWithParams);

  function allow(...names: string[]): void {
    // Replaces the earlier set of permissions. The page works out its segments on entry, so call
    // this before entering or before a pull on the posts.
    TestBed.inject(StorageService).setPermissionArray(names.map((name) => ({ name })));
  }

  async function enter(): Promise<void> {
    // The fixture has no router outlet to fire Ionic's lifecycle hook, so the hook is called by
    // hand. Calling it again stands for coming back to the page.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  async function answer(url: string, body: object): Promise<void> {
    // Fails unless exactly one open request has this address, so a load sent twice is caught here
    // too. Settling afterwards lets the page render and send its follow-up request.
    http.expectOne(url).flush(body);
    await settle(fixture);
  }

  /** Answers the marking of notifications seen, which every first page but the log's refresh sends. */
  async function expectSeen(): Promise<TestRequest> {
    // Requires exactly one marking. The request is returned so that a test can look into its body.
    const request = http.expectOne(SEEN);
    request.flush({ message: 'ok' });
    await settle(fixture);
    return request;
  }

  async function pick(segment: string): Promise<void> {
    // Sends the toolkit's change event directly, so picking the segment already shown also reaches
    // the page, which a real tap on it might not do.
    root()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: segment } }));
    await settle(fixture);
  }

  /** Fires an element's event whose `target.complete()` the screen calls; tells how often it was called. */
  async function fire(selector: string, event: string): Promise<() => number> {
    const element = root().querySelector(selector) as HTMLElement & { complete: () => Promise<void> };
    let completed = 0;
    // The counter has to be in place before the event goes out, because the page may complete the
    // element while handling it. A function is returned instead of a number so the count can be
    // read again after a later answer.
    element.complete = async () => void completed++;
    element.dispatchEvent(new CustomEvent(event));
    await settle(fixture);
    return () => completed;
  }

  const scrollToEnd = () => fire('ion-infinite-scroll', 'ionInfinite');

  const endlessOff = () =>
    (root().querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled;

  beforeEach(async () => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
    http = TestBed.inject(HttpTestingController);
    // The login has to be set before the page makes a request, as the addresses carry its campaign
    // and user. Creating and rendering the page sends nothing; loading starts with the entry.
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    fixture = TestBed.createComponent(HoCommunicationPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    // The cleanup sits in the finally branch so that a failed check for open requests does not
    // leave the test module or stored values behind for the next test.
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  describe('entry', () => {
    // Posts win when both permissions are there, and the log opens first only when it is the sole
    // one. With no permission at all there are no buttons, yet the posts are still requested.
    it.each([
      [['list-post'], 'HO', ['HO Communication'], postsUrl(1)],
      [['activity-log'], 'LOG', ['Activity Log'], logUrl(1)],
      [['list-post', 'activity-log'], 'HO', ['HO Communication', 'Activity Log'], postsUrl(1)],
      [[], 'HO', [], postsUrl(1)],
    ])('with %j shows segment %s, buttons %j, and loads %s once', async (permissions, segment, buttons, url) => {
      allow(...permissions);
      await enter();

      expect(texts('ion-segment-button')).toEqual(buttons);
      expect(openUrls()).toEqual([url]);
      expect(root().querySelector(segment === 'HO' ? '[data-test="posts"]' : '[data-test="log"]')).not.toBeNull();
      // The request was taken without an answer, so the loader is still open and no closing event
      // follows.
      expect(fakes.dialogs.events).toEqual(['loader']);
    });

    it('shows "No Record Found" before the first answer and for an empty page', async () => {
      allow('list-post');
      await enter();
      expect(texts('.notice')).toEqual(['No Record Found']);

      await answer(postsUrl(1), paged(1, 1, []));
      // An empty first page counts as a successful one, so the marking is sent for it too.
      await expectSeen();
      expect(texts('.notice')).toEqual(['No Record Found']);
    });

    it('shows the posts after the loader is gone and then marks the notifications seen', async () => {
      allow('list-post');
      await enter();
      await answer(postsUrl(1), paged(1, 1, [hoPost(1), hoPost(2)]));

      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
      expect(texts('.post-title')).toEqual(['Post 1', 'Post 2']);
      const seen = await expectSeen();
      expect(seen.request.method).toBe('POST');
      expect(await formEntries(seen.request.body)).toEqual([
        ['campaign_id', '3'],
        ['user_id', '7'],
      ]);
    });

    it('a failed first page shows the error, keeps the list and marks nothing seen', async () => {
      allow('list-post');
      await enter();
      await answer(postsUrl(1), paged(1, 1, [hoPost(1)]));
      await expectSeen();

      // Enters a second time with one post already listed, which shows that a failed reload leaves
      // the old list standing.
      await enter();
      http.expectOne(postsUrl(1)).flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' });
      await settle(fixture);

      expect(fakes.alerts).toEqual(['Service down']);
      expect(texts('.post-title')).toEqual(['Post 1']);
      // A marking sent after the failure would turn up here.
      expect(openUrls()).toEqual([]);
    });

    it('ignores a failed marking of notifications seen', async () => {
      allow('activity-log');
      await enter();
      await answer(logUrl(1), paged(1, 1, [entry(1)]));
      http.expectOne(SEEN).flush({ message: 'no' }, { status: 500, statusText: 'Error' });
      await settle(fixture);

      expect(fakes.alerts).toEqual([]);
      expect(texts('.entry-title')).toEqual(['Report Received 1']);
    });
  });

  describe('post cards', () => {
    beforeEach(async () => {
      allow('list-post');
      await enter();
    });

    it('cut the text at 100 characters, show the images by count and the read colour', async () => {
      const image = (n: number) => ({ url: `https://cdn.example/${n}.jpg`, type: 'image' });
      // Each post covers one edge. The first has 101 characters, one over the limit, and three
      // pictures; the second has exactly 100 and a PDF that must not count as a picture; the third
      // has two pictures and status 0, which is unread; the fourth has null for its media.
      await answer(
        postsUrl(1),
        paged(1, 1, [
          hoPost(1, { description: 'a'.repeat(101), medias: [image(1), image(2), image(3)], status: 1 }),
          hoPost(2, {
            description: 'b'.repeat(100),
            medias: [image(4), { url: 'https://cdn.example/d.pdf', type: 'pdf' }],
          }),
          hoPost(3, { medias: [image(5), image(6)], status: 0 }),
          hoPost(4, { medias: null }),
        ]),
      );
      await expectSeen();

      const cards = Array.from(root().querySelectorAll<HTMLElement>('[data-test="post-card"]'));
      const images = (card: HTMLElement) => card.querySelector('[data-test="post-images"]');
      expect(cards.map((card) => card.querySelector('.summary')?.textContent?.length)).toEqual([100, 100, 12, 12]);
      expect(cards.map((card) => card.querySelector('.more')?.textContent ?? null)).toEqual([
        'Continue Reading...',
        null,
        null,
        null,
      ]);
      // Whole class strings are compared, so an additional class on the picture block fails the
      // test.
      expect(cards.map((card) => images(card)?.className ?? null)).toEqual([
        'images layout-more',
        'images layout-one',
        'images layout-two',
        null,
      ]);
      // Three pictures show as two plus the element for the rest, while one or two show in full.
      expect(cards.map((card) => images(card)?.querySelectorAll('img').length ?? 0)).toEqual([2, 1, 2, 0]);
      expect(cards.map((card) => card.querySelector('.rest') !== null)).toEqual([true, false, false, false]);
      expect(cards.map((card) => card.classList.contains('read'))).toEqual([true, false, false, false]);
      // Until a picture scrolls into view and has loaded, the logo stands in.
      expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('assets/logo.png');
    });

    it('a tapped picture opens in the image viewer', async () => {
      await answer(
        postsUrl(1),
        paged(1, 1, [hoPost(1, { medias: [{ url: 'https://cdn.example/p.jpg', type: 'image' }] })]),
      );
      await expectSeen();

      root().querySelector<HTMLElement>('[data-test="post-images"] .image')!.click();

      // Checked straight after the click without settling, so the page has to store the address
      // and navigate within the click handler itself.
      expect(localStorage.getItem('image')).toBe('https://cdn.example/p.jpg');
      expect(localStorage.getItem('image_gallery')).toBeNull();
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
    });

    it("a tapped picture of a post with several opens with all the post's pictures to swipe through", async () => {
      const urls = [1, 2, 3].map((n) => `https://cdn.example/p${n}.jpg`);
      await answer(postsUrl(1), paged(1, 1, [hoPost(1, { medias: urls.map((url) => ({ url, type: 'image' })) })]));
      await expectSeen();

      // Taps the second of three pictures: the single address is then p2.jpg, while the gallery
      // keeps all three in post order.
      root().querySelectorAll<HTMLElement>('[data-test="post-images"] .image')[1].click();

      expect(localStorage.getItem('image')).toBe(urls[1]);
      expect(JSON.parse(localStorage.getItem('image_gallery')!)).toEqual(urls);
    });

    it('a tapped post is stored as shown, with its first link rewritten, before the detail opens', async () => {
      const html = '<a href="https://a.example">A</a><a href="https://b.example">B</a>';
      await answer(postsUrl(1), paged(1, 1, [hoPost(1), hoPost(2, { html })]));
      await expectSeen();
      // A starting value that the store would not return, so a navigation that never happened
      // cannot pass for an empty store.
      let storedAtNavigation: unknown = 'nothing';
      // Reads the store at the moment of navigation; reading it after the test would not show
      // which came first. The replacement has to record the call itself, because the fake's own
      // recording no longer runs.
      vi.spyOn(fakes.nav, 'navigateForward').mockImplementation(async (url) => {
        storedAtNavigation = await fakes.store.get('ho_data');
        fakes.nav.calls.push({ kind: 'forward', url: String(url) });
        return true;
      });

      root().querySelectorAll<HTMLElement>('.post-text')[1].click();
      await settle(fixture);

      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'ho-detail' }]);
      expect(storedAtNavigation).toMatchObject({
        id: 2,
        html: '<a target="_blank" href="https://a.example">A</a><a href="https://b.example">B</a>',
      });
    });

    it('does not open the detail when the post cannot be stored', async () => {
      await answer(postsUrl(1), paged(1, 1, [hoPost(1)]));
      await expectSeen();
      // Set up only after the list has loaded, so the failure hits the storing of the tapped post
      // and nothing earlier.
      vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('quota'));

      root().querySelector<HTMLElement>('.post-head')!.click();
      await settle(fixture);

      expect(fakes.nav.calls).toEqual([]);
    });
  });

  describe('paging', () => {
    it('appends later pages without a loader or a marking, and switches the list off past the last page', async () => {
      allow('list-post');
      await enter();
      await answer(postsUrl(1), paged('1', 2, [hoPost(1, { html: '<a href="x">x</a>' })]));
      await expectSeen();

      // The trigger comes first and the answer after it, so the count is read once page 2 is in. A
      // marking sent for page 2 would show up in the empty request list further down.
      const first = await scrollToEnd();
      await answer(postsUrl(2), paged('2', 2, [hoPost(2, { html: '<a href="y">y</a>' })]));
      expect(first()).toBe(1);
      expect(texts('.post-title')).toEqual(['Post 1', 'Post 2']);
      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);

      // Page 2 of 2 is already loaded, so this trigger asks for nothing; it must still complete
      // the indicator and then disable the list.
      const last = await scrollToEnd();
      expect(last()).toBe(1);
      expect(openUrls()).toEqual([]);
      expect(endlessOff()).toBe(true);

      // Any first-page load switches it on again.
      await pull(fixture);
      await answer(postsUrl(1), paged('1', 2, [hoPost(1)]));
      await expectSeen();
      expect(endlessOff()).toBe(false);
      expect(texts('.post-title')).toEqual(['Post 1']);
    });

    it('a failed later page shows nothing, and the next trigger asks for the same page', async () => {
      allow('activity-log');
      await enter();
      await answer(logUrl(1), paged(1, 3, [entry(1)]));
      await expectSeen();

      const failed = await scrollToEnd();
      http.expectOne(logUrl(2)).flush({}, { status: 500, statusText: 'Error' });
      await settle(fixture);
      // The indicator has to be completed on failure too, otherwise it would keep spinning.
      expect(failed()).toBe(1);
      expect(fakes.alerts).toEqual([]);

      await scrollToEnd();
      // The failed attempt must not advance the page: the request is for page 2 again, not page 3.
      await answer(logUrl(2), paged(2, 3, [entry(2)]));
      expect(texts('.entry-title')).toEqual(['Report Received 1', 'Report Received 2']);
      expect(openUrls()).toEqual([]);
    });
  });

  describe('segments and refresh', () => {
    // Leaves the posts segment loaded, with one loader already shown, which the loader count below
    // includes.
    beforeEach(async () => {
      allow('list-post', 'activity-log');
      await enter();
      await answer(postsUrl(1), paged(1, 1, [hoPost(1)]));
      await expectSeen();
    });

    it('every pick loads its first page with the loader and marks the notifications seen', async () => {
      await pick('LOG');
      await answer(logUrl(1), paged(1, 1, [entry(1)]));
      await expectSeen();
      expect(texts('.entry-title')).toEqual(['Report Received 1']);
      expect(texts('.entry-body')).toEqual(['Body 1']);

      // Picks the segment already on screen, which must reload it rather than be ignored.
      await pick('LOG');
      await answer(logUrl(1), paged(1, 1, [entry(2)]));
      await expectSeen();

      await pick('HO');
      await answer(postsUrl(1), paged(1, 1, [hoPost(3)]));
      await expectSeen();
      expect(texts('.post-title')).toEqual(['Post 3']);
      // One loader from the entry in the setup and three from the picks.
      expect(fakes.dialogs.messages('loader')).toHaveLength(4);
    });

    it("the log's pull-to-refresh reloads page 1 at once without marking the notifications seen", async () => {
      await pick('LOG');
      await answer(logUrl(1), paged(1, 2, [entry(1)]));
      await expectSeen();
      // Goes on to page 2 first, so the refresh has to return to page 1 and replace both entries
      // instead of adding to them.
      await scrollToEnd();
      await answer(logUrl(2), paged(2, 2, [entry(2)]));

      const released = await pull(fixture);
      // Read before the answer is flushed: the indicator closes without waiting for the reload.
      expect(released()).toBe(1);
      await answer(logUrl(1), paged(1, 2, [entry(3)]));

      expect(texts('.entry-title')).toEqual(['Report Received 3']);
      expect(endlessOff()).toBe(false);
      // Shows that the refresh of the log sent no marking.
      expect(openUrls()).toEqual([]);
    });

    it('pull-to-refresh on the posts runs the entry again: segment chosen anew, page 1, marked seen', async () => {
      await pull(fixture);
      await answer(postsUrl(1), paged(1, 1, [hoPost(2)]));
      await expectSeen();
      expect(texts('.post-title')).toEqual(['Post 2']);

      // With the posts permission gone, the next pull has to move to the log and request its first
      // page, although it started on the posts.
      allow('activity-log');
      const released = await pull(fixture);

      expect(released()).toBe(1);
      await answer(logUrl(1), paged(1, 1, [entry(1)]));
      await expectSeen();
      expect(texts('ion-segment-button')).toEqual(['Activity Log']);
      expect(texts('.entry-title')).toEqual(['Report Received 1']);
    });
  });
});
