/*
 * Checks when the end-of-list control asks a paged list for its next page, when it ends its
 * loading state and when it switches itself off. Each page request is a promise the test resolves
 * by hand through `answer`, and `asked` records the page numbers, so the moments before and after
 * an answer can be told apart. The first group drives the component alone by its scroll event; the
 * second puts it on a screen with faked measures, where it has to ask by itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { shortScreen } from '../../core/testing/short-screen';
import type { PagedResponse } from '../../core/types';
import { PagedList } from '../paging';
import { MorePagesComponent } from './more-pages.component';

const page = (current: number, total: number): PagedResponse<number> => ({
  data: [current],
  meta: { pagination: { current_page: current, total_pages: total } },
});

/** A screen with a list below its content, as the toolkit shows screens. */
@Component({
  imports: [IonContent, MorePagesComponent],
  template: `<ion-content>
    <p>{{ list.items().length }} entries</p>
    <app-more-pages [list]="list" />
  </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ListScreen {
  /**
   * Assigned by the test before the first rendering, since the template reads `list.items()` at
   * once.
   */
  list!: PagedList<number>;
}

describe('MorePagesComponent', () => {
  let fakes: CoreFakes;
  let answer: (page: PagedResponse<number>) => void;
  let asked: number[];

  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    asked = [];
  });

  async function show(inputs: Record<string, unknown> = {}) {
    // Records the page number, then hands out a promise whose resolver replaces the one in
    // `answer`; only the latest request can be answered.
    const list = new PagedList<number>(
      (number) => (asked.push(number), new Promise<PagedResponse<number>>((resolve) => (answer = resolve))),
    );
    // Starts at page 1 of 2, so exactly one further page, number 2, is left to ask for.
    list.replace(page(1, 2));
    const fixture = TestBed.createComponent(MorePagesComponent);
    fixture.componentRef.setInput('list', list);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const scroll = root.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    let completed = 0;
    // Replaces the element's own `complete` with a counter, which is how the tests see that the
    // loading state was ended.
    (scroll as unknown as { complete: () => Promise<void> }).complete = async () => void completed++;
    return {
      list,
      scroll,
      settle: () => settle(fixture),
      completed: () => completed,
      spinner: () =>
        (root.querySelector('ion-infinite-scroll-content') as HTMLIonInfiniteScrollContentElement).loadingSpinner,
      async reachEnd() {
        // Stands in for the user scrolling to the end, as the element would announce it.
        scroll.dispatchEvent(new CustomEvent('ionInfinite'));
        await settle(fixture);
      },
    };
  }

  it.each<['answered' | 'at-once', number]>([
    ['answered', 0],
    ['at-once', 1],
  ])('released %s ends the loading state %i times before the next page is answered', async (release, before) => {
    const view = await show({ release });
    await view.reachEnd();
    // Page 2 has been asked for but not answered: "at-once" has already ended the loading state,
    // while "answered" still holds it.
    expect([asked, view.completed()]).toEqual([[2], before]);
    answer(page(2, 2));
    await view.settle();
    // The total is 1 in both modes, so "at-once" must not complete a second time when the answer
    // comes.
    expect([view.list.items(), view.completed()]).toEqual([[1, 2], 1]);
  });

  // The end is reached again after the last page. No further page is asked for in either mode;
  // `stopAtEnd` decides only whether the scroll element is disabled.
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with stopAtEnd %s is switched off after the last page: %s', async (stopAtEnd, off) => {
    const view = await show({ stopAtEnd });
    await view.reachEnd();
    answer(page(2, 2));
    await view.settle();
    await view.reachEnd();
    expect(asked).toEqual([2]);
    expect(view.scroll.disabled).toBe(off);
  });

  it('shows the bubbles spinner unless told to leave it to the toolkit', async () => {
    expect((await show()).spinner()).toBe('bubbles');
    // A test module cannot be configured again once it has created a component, so it is reset
    // before the second `show`.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideCoreTesting(createCoreFakes()) });
    expect((await show({ spinner: null })).spinner()).not.toBe('bubbles');
  });
  describe('on a screen whose entries do not fill it', () => {
    async function screen() {
      const list = new PagedList<number>(
        (number) => (asked.push(number), new Promise<PagedResponse<number>>((resolve) => (answer = resolve))),
      );
      const fixture = TestBed.createComponent(ListScreen);
      fixture.componentInstance.list = list;
      const root = fixture.nativeElement as HTMLElement;
      await settle(fixture);
      const measures = shortScreen(root);
      // These events do not bubble, so the component has to listen on the screen's root element
      // itself to hear them.
      const lifecycle = (name: string) => root.dispatchEvent(new CustomEvent(name, { bubbles: false }));
      return { list, fixture, measures, lifecycle, settle: () => settle(fixture) };
    }

    it('asks for the next pages by itself until they fill it', async () => {
      const view = await screen();
      view.list.replace(page(1, 3));
      await view.settle();
      // No scroll event was sent: the short screen alone led to the request for page 2.
      expect(asked).toEqual([2]);

      // Makes the content taller before page 2 arrives, so the screen counts as filled and page 3
      // of 3 is not asked for.
      view.measures.scrollHeight = 1200;
      answer(page(2, 3));
      await view.settle();
      expect(asked).toEqual([2]);
      expect(view.list.items()).toEqual([1, 2]);
    });

    // Pages arriving on a screen that was left must not set off further requests. After the
    // return, page 1 is put in again and page 2 is then asked for.
    it('asks for nothing while its screen is left, and again once it is back', async () => {
      const view = await screen();
      view.lifecycle('ionViewWillLeave');
      view.list.replace(page(1, 3));
      await view.settle();
      expect(asked).toEqual([]);

      view.lifecycle('ionViewWillEnter');
      view.list.replace(page(1, 3));
      await view.settle();
      expect(asked).toEqual([2]);
    });

    it("follows only its own screen's coming and going", async () => {
      const view = await screen();
      const other = document.createElement('div');
      document.body.append(other);
      // Another element announces that it is left. If the component took that for its own screen,
      // the request for page 2 below would not come.
      other.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: false }));
      other.remove();
      view.list.replace(page(1, 2));
      await view.settle();
      expect(asked).toEqual([2]);
    });
  });
});
