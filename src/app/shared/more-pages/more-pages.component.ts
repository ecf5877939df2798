import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DoCheck,
  ElementRef,
  Injector,
  inject,
  input,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { END_THRESHOLD_PX, fillScreen } from '../fill-screen';
import type { PagedList } from '../paging';

/**
 * The endless list below a paged list: it asks `list` for the next page when the user scrolls to within 100 px of
 * the end, and by itself while the entries shown do not fill the screen (a short first page leaves nothing to
 * scroll), as long as its screen is on show. Screens differ in a few ways, which the inputs say:
 * - `release`: the toolkit's loading state ends once the page has been `answered`, or `at-once`;
 * - `stopAtEnd`: the endless list switches off after the last page (until page 1 loads again), or stays armed
 *   and asks for nothing more;
 * - `spinner`: the loading spinner, the toolkit's own when null.
 */
@Component({
  selector: 'app-more-pages',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-infinite-scroll
      [threshold]="threshold"
      [disabled]="stopAtEnd() && !list().hasMore()"
      (ionInfinite)="more($event)"
    >
      @if (spinner(); as spinner) {
        <ion-infinite-scroll-content [loadingSpinner]="spinner" loadingText="Loading more data..." />
      } @else {
        <ion-infinite-scroll-content loadingText="Loading more data..." />
      }
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePagesComponent implements DoCheck {
  readonly list = input.required<PagedList<unknown>>();
  readonly release = input<'answered' | 'at-once'>('answered');
  readonly stopAtEnd = input(true);
  readonly spinner = input<'bubbles' | null>('bubbles');

  protected readonly threshold = `${END_THRESHOLD_PX}px`;
  private readonly content = inject(IonContent, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private gone = false;
  /** Whether the screen holding the list is on show: a screen that was left asks for nothing more. */
  private onShow = true;
  /** The entries the list held at the last check; those on show when it came into view were checked already. */
  private checked: readonly unknown[] | null = null;

  constructor() {
    // The toolkit tells a screen's element that it comes and goes; those events do not bubble, so they are caught
    // on their way down.
    const follow = (shown: boolean) => (event: Event) => {
      if (event.target instanceof Node && event.target.contains(this.host)) this.onShow = shown;
    };
    const entered = follow(true);
    const left = follow(false);
    document.addEventListener('ionViewWillEnter', entered, true);
    document.addEventListener('ionViewWillLeave', left, true);
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      document.removeEventListener('ionViewWillEnter', entered, true);
      document.removeEventListener('ionViewWillLeave', left, true);
    });
  }

  /** Every first page and every page appended may leave the end of the list in view. */
  ngDoCheck(): void {
    const items = this.list().items();
    if (items === this.checked) return;
    const first = this.checked === null;
    this.checked = items;
    if (first) return;
    fillScreen(
      this.list(),
      () => this.content ?? undefined,
      () => !this.gone && this.onShow,
      this.injector,
    );
  }

  protected async more(event: InfiniteScrollCustomEvent): Promise<void> {
    if (this.release() === 'at-once') {
      void event.target.complete();
      await this.list().loadNext();
      return;
    }
    await this.list().loadNext();
    await event.target.complete();
  }
}
