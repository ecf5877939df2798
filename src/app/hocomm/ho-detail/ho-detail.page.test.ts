/*
 * Checks the detail page from outside: a post goes into the fake store, the component is created,
 * and the tests read the rendered DOM, the requests and the recorded navigation. The store is
 * filled first because the page reads it from its constructor. Opening a stored post sends the
 * read request, so each such test takes it with `expectOne(READ)`; left untaken, it would fail
 * `http.verify()` afterwards. `localStorage` carries the addresses meant for the viewer pages and
 * is cleared on both sides of a test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { HoPost, MediaItem } from '../../core/types';
import { HoDetailPage } from './ho-detail.page';

/**
 * Built from the window's origin, so it matches whatever host and port the tests run on.
 */
const READ = `${window.location.origin}/api/v1/post/updatePostStatus`;

/**
 * `extra` is spread last, so it can add a field such as `thumbnail` or override the type.
 */
const media = (name: string, type: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  url: `https://cdn.example/ho/${name}`,
  type,
  ...extra,
});

/**
 * Without overrides the post has neither `html` nor `medias`, which is the plainest case the page
 * has to draw.
 */
function hoPost(overrides: Partial<HoPost> = {}): HoPost {
  return { id: 41, title: 'Launch day', date: '1 Jun 2026', description: 'Plain words', ...overrides };
}

describe('HoDetailPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<HoDetailPage>;
  let http: HttpTestingController;

  // A function, because `fixture` is assigned anew in `open` and a stored element would belong to
  // an earlier test.
  const root = () => fixture.nativeElement as HTMLElement;
  // An element without text gives an empty string, while no match gives an empty array, so the two
  // cases stay apart in the expectations.
  const texts = (selector: string) =>
    Array.from(root().querySelectorAll(selector), (element) => element.textContent?.trim() ?? '');

  /** Opens the screen on a stored post (or none) and lets it read the store and clean the body. */
  async function open(post: HoPost | null): Promise<void> {
    if (post) await fakes.store.set('ho_data', post);
    fixture = TestBed.createComponent(HoDetailPage);
    fixture.detectChanges();
    await settle(fixture, 5);
  }

  async function tap(element: Element): Promise<void> {
    (element as HTMLElement).click();
    await settle(fixture);
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
    // The first `inject` builds the test injector, so all providers have to be configured above
    // this line. The login is set before a page can send its request.
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin());
  });

  afterEach(() => {
    // A leftover request makes `verify` throw; the `finally` still resets the module and the
    // storage, so one failing test does not spill into the next.
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('marks the stored post read once, without a loader, and ignores a failure', async () => {
    await open(hoPost());

    const request = http.expectOne(READ);
    expect(request.request.method).toBe('POST');
    expect(await formEntries(request.request.body)).toEqual([
      ['post_id', '41'],
      ['user_id', '7'],
    ]);
    // The 500 makes the call reject. Empty dialog and alert records then show both that no loader
    // was opened and that the failure stayed silent.
    request.flush({ message: 'no' }, { status: 500, statusText: 'Error' });
    await settle(fixture);
    expect(fakes.dialogs.events).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  it('stays empty and sends nothing without a stored post', async () => {
    await open(null);

    // The title element is drawn even without a post, hence one empty string rather than an empty
    // array. That nothing was sent is proved by `http.verify()` in `afterEach`.
    expect(texts('.title')).toEqual(['']);
    expect(root().querySelector('[data-test="post-body"], .attachments, .images, video, audio')).toBeNull();
  });

  it('without attachments shows only the header and text rows and no player', async () => {
    await open(hoPost({ medias: [] }));
    http.expectOne(READ).flush({});

    expect(texts('ion-title')).toEqual(['Launch day']);
    expect(texts('.title')).toEqual(['Launch day']);
    expect(texts('.date')).toEqual(['1 Jun 2026']);
    expect(texts('.description')).toEqual(['Plain words']);
    expect(root().querySelector('[data-test="post-body"], .attachments, .images, video, audio')).toBeNull();
  });

  it('shows the body cleaned of scripts, keeping formatting, pictures and links with their target', async () => {
    await open(
      hoPost({
        html:
          '<p><b>Bold</b> <a target="_blank" href="https://a.example">A</a> <a href="https://b.example">B</a></p>' +
          '<img src="/media/ho/x.jpg" onerror="window.ran = 1"><script>window.ran = 1</script>' +
          '<a href="javascript:window.ran = 1">C</a>',
      }),
    );
    http.expectOne(READ).flush({});

    // The sanitiser is loaded with the first body it cleans.
    const body = await vi.waitFor(() => {
      // Setting the body signal does not change the DOM by itself, so each attempt renders again;
      // the throw makes `waitFor` try once more.
      fixture.detectChanges();
      const shown = root().querySelector('[data-test="post-body"]');
      if (!shown) throw new Error('the body is not shown yet');
      return shown;
    });
    expect(body.querySelector('b')?.textContent).toBe('Bold');
    // The third link keeps its element but loses its `javascript:` address, hence null for both
    // attributes. The first two keep their address and their target, set or absent.
    expect(
      Array.from(body.querySelectorAll('a'), (link) => [link.getAttribute('href'), link.getAttribute('target')]),
    ).toEqual([
      ['https://a.example', '_blank'],
      ['https://b.example', null],
      [null, null],
    ]);
    // The first link is the one that opens a new window, so it is the one expected to carry `rel`.
    expect(body.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/media/ho/x.jpg');
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Both the script and the `onerror` handler would have set this global had they survived the
    // cleaning.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('lays out pictures two per row and lists documents, audio and video, leaving out other kinds', async () => {
    // The kinds are interleaved on purpose: the pictures sit at positions 0, 2 and 5, yet have to
    // come out as one group in the order a, b, c.
    await open(
      hoPost({
        medias: [
          media('a.jpg', 'image'),
          media('guide.pdf', 'pdf'),
          media('b.jpg', 'image'),
          media('talk.mp3', 'audio'),
          media('sheet.xls', 'spreadsheet'),
          media('c.jpg', 'image'),
          media('tour.mp4', 'video', { thumbnail: 'https://cdn.example/ho/tour.jpg' }),
        ],
      }),
    );
    http.expectOne(READ).flush({});

    const pictures = Array.from(root().querySelectorAll<HTMLElement>('[data-test="detail-images"] .image'));
    expect(pictures).toHaveLength(3);
    // Comparing with the tracks as written relies on a test DOM without layout; a browser that
    // lays out the grid reports pixel widths.
    expect(getComputedStyle(root().querySelector('[data-test="detail-images"]')!).gridTemplateColumns).toBe('1fr 1fr');
    expect(texts('[data-test="pdf-row"]')).toEqual(['guide.pdf']);
    expect(texts('[data-test="audio-row"]')).toEqual(['talk.mp3']);
    expect(texts('[data-test="video-row"]')).toEqual(['tour.mp4']);
    expect(root().querySelector('[data-test="video-row"] img')?.getAttribute('src')).toBe(
      'https://cdn.example/ho/tour.jpg',
    );
    expect(
      ['pdf-row', 'audio-row', 'video-row'].map((row) =>
        root().querySelector(`[data-test="${row}"] ion-icon`)?.getAttribute('name'),
      ),
    ).toEqual(['document', 'musical-notes', 'play-circle']);
    expect(root().textContent).not.toContain('sheet.xls');

    // Index 2 counts pictures only: it is `c.jpg`, the sixth entry of `medias`.
    await tap(pictures[2]);
    expect(localStorage.getItem('image')).toBe('https://cdn.example/ho/c.jpg');
    // The viewer swipes through the post's pictures, and only those.
    expect(JSON.parse(localStorage.getItem('image_gallery')!)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => `https://cdn.example/ho/${name}`),
    );
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  it('opens a document in the viewer after storing its address', async () => {
    await open(hoPost({ medias: [media('guide.pdf', 'pdf')] }));
    http.expectOne(READ).flush({});
    let storedAtNavigation: string | null = null;
    // The stored address is read at the moment of navigation. Checking it after the tap would pass
    // even if the page navigated first and stored later.
    vi.spyOn(fakes.nav, 'navigateForward').mockImplementation(async () => {
      storedAtNavigation = localStorage.getItem('pdfviewer');
      return true;
    });

    await tap(root().querySelector('[data-test="pdf-row"]')!);

    expect(storedAtNavigation).toBe('https://cdn.example/ho/guide.pdf');
  });

  it('plays the chosen media in one player each; a second video replaces the first source', async () => {
    await open(
      hoPost({
        medias: [media('one.mp4', 'video'), media('two.mp4', 'video'), media('talk.mp3', 'audio')],
      }),
    );
    http.expectOne(READ).flush({});
    // Replaced on the prototype because the players do not exist yet; `mock.contexts` records the
    // element each call was made on.
    const loads = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const videoRows = root().querySelectorAll('[data-test="video-row"]');
    expect(root().querySelector('video, audio')).toBeNull();

    await tap(videoRows[0]);
    const player = root().querySelector('video')!;
    expect(player.querySelector('source')?.getAttribute('src')).toBe('https://cdn.example/ho/one.mp4');
    expect(player.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    expect(player.hasAttribute('controls')).toBe(true);
    expect(player.hasAttribute('autoplay')).toBe(false);
    expect(player.textContent?.trim()).toBe('Your browser does not support the video tag.');

    await tap(videoRows[1]);
    expect(root().querySelectorAll('video')).toHaveLength(1);
    // Identity, not just equality: the second choice has to reuse the element, which is why the
    // page must call `load` on it again.
    expect(root().querySelector('video')).toBe(player);
    expect(player.querySelector('source')?.getAttribute('src')).toBe('https://cdn.example/ho/two.mp4');
    // One load per choice, the first included, since the page reloads after each render that
    // follows a tap.
    expect(loads.mock.contexts.filter((element) => element === player)).toHaveLength(2);

    // The audio player has its own source, so starting it leaves the video player in place.
    await tap(root().querySelector('[data-test="audio-row"]')!);
    const audio = root().querySelector('audio')!;
    expect(audio.querySelector('source')?.getAttribute('src')).toBe('https://cdn.example/ho/talk.mp3');
    expect(audio.querySelector('source')?.getAttribute('type')).toBe('audio/mpeg');
    expect(audio.textContent?.trim()).toBe('Your browser does not support the audio element.');
    expect(root().querySelectorAll('video')).toHaveLength(1);
  });
});
