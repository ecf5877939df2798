import { Injector, afterNextRender } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { PagedList } from './paging';

/** The endless list asks for the next page within this distance of the end. */
export const END_THRESHOLD_PX = 100;

/**
 * The endless list only notices scrolling; when the entries shown do not fill the screen, its end is already in
 * view and there is nothing to scroll, so the next page is asked for here, once the entries are drawn. Called again
 * for every page appended, it asks until they fill the screen (or the pages end). `active` tells whether the list
 * is still the one on show.
 */
export function fillScreen(
  list: PagedList<unknown>,
  content: () => IonContent | undefined,
  active: () => boolean,
  injector: Injector,
): void {
  afterNextRender(
    async () => {
      const view = content();
      if (!view || !active() || !list.hasMore()) return;
      let scroller: HTMLElement;
      try {
        scroller = await view.getScrollElement();
      } catch {
        return;
      }
      // Without layout (clientHeight 0) the distance to the end cannot be told.
      if (!scroller || scroller.clientHeight === 0) return;
      const distance = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (distance >= END_THRESHOLD_PX) return;
      if (active()) await list.loadNext();
    },
    { injector },
  );
}
