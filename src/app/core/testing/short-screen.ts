/** The scroll measures a screen's `ion-content` reports, which jsdom cannot lay out itself. */
export interface ScreenMeasures {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/**
 * Has the `ion-content` under `root` report `measures`: by default a screen 800 px tall whose entries are 300 px
 * tall, which leaves the end of a list in view, as a short page does on a phone. Change the measures (the object
 * returned) to have later pages fill the screen.
 */
export function shortScreen(
  root: HTMLElement,
  measures: ScreenMeasures = { scrollHeight: 300, scrollTop: 0, clientHeight: 800 },
): ScreenMeasures {
  const content = root.querySelector('ion-content') as (HTMLElement & { getScrollElement: () => unknown }) | null;
  if (!content) throw new Error('no ion-content to measure');
  // The endless list listens on the same element, so it needs listener methods too.
  const scroller = Object.create(measures, {
    addEventListener: { value: () => undefined },
    removeEventListener: { value: () => undefined },
  }) as ScreenMeasures;
  content.getScrollElement = async () => scroller;
  return measures;
}
