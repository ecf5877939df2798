import { ChangeDetectionStrategy, Component, DestroyRef, DoCheck, Injector, inject, input } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { END_THRESHOLD_PX, fillScreen } from '../fill-screen';
import type { PagedList } from '../paging';

/**
 * The endless list below a paged list: it asks `list` for the next page when the user scrolls to within 100 px of
 * the end. Screens differ in a few ways the specification of each fixes, which the inputs say:
 * - `release`: the toolkit's loading state ends once the page has been `answered`, or `at-once`;
 * - `stopAtEnd`: the endless list switches off after the last page (until page 1 loads again), or stays armed;
 * - `spinner`: the loading spinner, the toolkit's own when null;
 * - `fill`: pages are asked for by themselves while the entries do not fill the screen, while `active`.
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
  readonly fill = input(false);
  /** Whether the list is on show, for `fill`: a screen that was left asks for nothing more. */
  readonly active = input(true);

  protected readonly threshold = `${END_THRESHOLD_PX}px`;
  private readonly content = inject(IonContent, { optional: true });
  private gone = false;

  private readonly injector = inject(Injector);
  /** The entries the list held at the last check; those on show when it came into view were checked already. */
  private checked: readonly unknown[] | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  /** Every first page and every page appended may leave the end of the list in view. */
  ngDoCheck(): void {
    const items = this.list().items();
    if (items === this.checked) return;
    const first = this.checked === null;
    this.checked = items;
    if (first || !this.fill()) return;
    fillScreen(
      this.list(),
      () => this.content ?? undefined,
      () => !this.gone && this.active(),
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
