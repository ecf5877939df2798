import { DestroyRef, Directive, ElementRef, type OnChanges, inject, input, signal } from '@angular/core';

/** What a lazily loaded picture shows until its own picture has arrived, and for good when that fails. */
export const LAZY_PLACEHOLDER = 'assets/logo.png';

/** Start loading a little before the picture scrolls into view, so it is mostly there when it does. */
const AHEAD = '120px';

/**
 * `<img [appLazySrc]="url">`: shows the app's logo until the picture scrolls into view, then loads `url` in the
 * background and shows it once it has arrived; a picture that fails to load leaves the logo.
 */
@Directive({
  selector: 'img[appLazySrc]',
  host: { '[src]': 'shown()', '[class.lazy-placeholder]': 'shown() === placeholder' },
})
export class LazyImageDirective implements OnChanges {
  readonly appLazySrc = input<string | null | undefined>();

  protected readonly placeholder = LAZY_PLACEHOLDER;
  protected readonly shown = signal(LAZY_PLACEHOLDER);
  private inView = false;
  private loading: HTMLImageElement | null = null;

  constructor() {
    const element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    const observer = watchUntilInView(element, () => {
      this.inView = true;
      this.show();
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      this.stopLoading();
    });
  }

  ngOnChanges(): void {
    this.show();
  }

  private show(): void {
    const url = this.appLazySrc();
    if (!this.inView) return;
    this.stopLoading();
    if (!url) {
      this.shown.set(LAZY_PLACEHOLDER);
      return;
    }
    if (url === this.shown()) return;
    const picture = new Image();
    picture.onload = () => {
      if (this.loading === picture) this.shown.set(url);
    };
    picture.onerror = () => {
      if (this.loading === picture) this.shown.set(LAZY_PLACEHOLDER);
    };
    this.loading = picture;
    picture.src = url;
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.loading.onload = null;
    this.loading.onerror = null;
    this.loading = null;
  }
}

/** Calls `arrived` once, when the element first comes near the visible area (at once where that cannot be told). */
function watchUntilInView(element: Element, arrived: () => void): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') {
    arrived();
    return null;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      arrived();
    },
    { rootMargin: AHEAD },
  );
  observer.observe(element);
  return observer;
}
