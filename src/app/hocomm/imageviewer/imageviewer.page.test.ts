/*
 * Checks the viewer by storing pictures through `AllService.imagePreview`, then creating the page
 * and reading what it draws. The preview has to come first, because the page reads the stored
 * address and gallery in its field initialisers. The outer tests cover a lone picture and the
 * placeholder; the inner group opens a gallery of three and moves through it by scrolling, buttons
 * and keys.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { ImageviewerPage } from './imageviewer.page';

describe('ImageviewerPage', () => {
  let fakes: CoreFakes;

  // Creates and destroys its own page, so each call reads the store afresh. The result is
  // undefined when no picture is drawn.
  async function shownImage(): Promise<string | null | undefined> {
    const fixture = TestBed.createComponent(ImageviewerPage);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent).toBe('Image');
    const source = root.querySelector('pinch-zoom img')?.getAttribute('src');
    fixture.destroy();
    return source;
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('shows each previewed picture in turn', async () => {
    const all = TestBed.inject(AllService);
    all.imagePreview('https://cdn.example/one.jpg');
    expect(await shownImage()).toBe('https://cdn.example/one.jpg');

    all.imagePreview('https://cdn.example/two.jpg');
    expect(await shownImage()).toBe('https://cdn.example/two.jpg');
  });

  it('shows the placeholder when no picture is stored', async () => {
    // With neither a stored address nor a remembered preview, `imageUrl` falls through to its last
    // choice.
    expect(await shownImage()).toBe(environment.placeholderImageUrl);
  });
  describe('a picture of a post with several', () => {
    const urls = [1, 2, 3].map((n) => `https://cdn.example/p${n}.jpg`);

    async function openOn(picture: string) {
      TestBed.inject(AllService).imagePreview(picture, urls);
      const fixture = TestBed.createComponent(ImageviewerPage);
      fixture.detectChanges();
      await settle(fixture);
      const root = fixture.nativeElement as HTMLElement;
      const row = root.querySelector('.slides') as HTMLElement;
      return {
        fixture,
        row,
        // These are functions so that each call reads the DOM as last rendered; a missing count
        // gives null.
        count: () => root.querySelector('[data-test="image-count"]')?.textContent?.trim() ?? null,
        shown: () => [...root.querySelectorAll('pinch-zoom img')].map((image) => image.getAttribute('src')),
        button: (name: 'previous' | 'next') => root.querySelector(`ion-button.${name}`) as HTMLIonButtonElement,
        settle: () => settle(fixture),
      };
    }

    it('shows them all, in order, starting at the one tapped with "N / M"', async () => {
      const view = await openOn(urls[1]);
      expect(view.shown()).toEqual(urls);
      expect(view.count()).toBe('2 / 3');
      expect(view.fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('Image');
      view.fixture.destroy();
    });

    it('counts the picture a swipe comes to rest on', async () => {
      const view = await openOn(urls[0]);
      // The test DOM has no layout, and `followScroll` returns early at width 0. With 390 set, a
      // scroll position of 780 gives 780 / 390 = 2, shown as "3 / 3".
      Object.defineProperty(view.row, 'clientWidth', { value: 390 });
      view.row.scrollLeft = 390 * 2;
      view.row.dispatchEvent(new Event('scroll'));
      await view.settle();
      expect(view.count()).toBe('3 / 3');
      expect(view.button('next').disabled).toBe(true);
      view.fixture.destroy();
    });

    it('goes on with the arrows and the keyboard, not past either end', async () => {
      const view = await openOn(urls[0]);
      expect(view.button('previous').disabled).toBe(true);
      // No width is set here, so `scrollTo` moves nothing and the count has to come from `go`
      // itself.
      view.button('next').click();
      await view.settle();
      expect(view.count()).toBe('2 / 3');
      // From index 1 the first key leads to 2; the second asks for 3, which equals the number of
      // pictures and is refused.
      view.row.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      view.row.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      await view.settle();
      expect(view.count()).toBe('3 / 3');
      view.row.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
      await view.settle();
      expect(view.count()).toBe('2 / 3');
      view.fixture.destroy();
    });

    it('a picture opened alone afterwards shows alone, without a count', async () => {
      // Opens the gallery of three first, so that its stored state is there to be got rid of.
      (await openOn(urls[2])).fixture.destroy();
      // `logo.png` is not among the three addresses, so `galleryOf` would show it alone even with
      // the old gallery still stored.
      TestBed.inject(AllService).imagePreview('https://cdn.example/logo.png');
      expect(await shownImage()).toBe('https://cdn.example/logo.png');
      // `shownImage` has destroyed its page, so counting the pictures takes a new one.
      const fixture = TestBed.createComponent(ImageviewerPage);
      fixture.detectChanges();
      await settle(fixture);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('pinch-zoom img')).toHaveLength(1);
      expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="image-count"]')).toBeNull();
      fixture.destroy();
    });
  });
});
