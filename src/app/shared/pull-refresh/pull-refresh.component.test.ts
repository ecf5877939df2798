/*
 * Drives the pull-to-refresh component inside a small host screen and checks the slot it takes,
 * its once-per-pull `refresh` output and what it hands to the refresher content. Pulls are
 * simulated with `ionRefresh` events on the refresher and pull-ending events on the document,
 * where the gate listens. The refresher's `complete` is replaced before each test, so that
 * closings are counted next to the refreshes the host screen counts.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AppIcon } from '../../core/icons';
import { settle } from '../../core/testing/settle';
import { PullRefreshComponent } from './pull-refresh.component';

@Component({
  imports: [IonContent, PullRefreshComponent],
  template: `
    <ion-content>
      <app-pull-refresh
        [pullingIcon]="icon()"
        [refreshingSpinner]="spinner()"
        [pullingText]="pulling()"
        (refresh)="refreshes = refreshes + 1"
      />
    </ion-content>
  `,
})
class ScreenComponent {
  readonly icon = signal<AppIcon | undefined>(undefined);
  readonly spinner = signal<string | undefined>(undefined);
  readonly pulling = signal('Pull to refresh');
  refreshes = 0;
}

describe('PullRefreshComponent', () => {
  let fixture: ComponentFixture<ScreenComponent>;
  let closed: number;

  const refresher = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-refresher') as HTMLElement & {
      complete: () => Promise<void>;
    };
  const content = () => (fixture.nativeElement as HTMLElement).querySelector('ion-refresher-content') as HTMLElement;
  const start = () => refresher().dispatchEvent(new CustomEvent('ionRefresh'));
  // Returns a function, so that the table can list a step without running it. The gate reacts to
  // the event's type alone, so a plain `Event` does for a touch.
  const on = (type: string) => () =>
    document.dispatchEvent(type.startsWith('touch') ? new Event(type) : new MouseEvent(type));

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    fixture = TestBed.createComponent(ScreenComponent);
    closed = 0;
    await settle(fixture);
    // Possible only after the first rendering, when the element exists. `pulled` calls `complete`
    // on the event's target, which is this element, so each closing lands in `closed`.
    refresher().complete = async () => void closed++;
  });

  it('takes the fixed slot of its content, as the refresher inside it does', () => {
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-pull-refresh')!;
    expect(host.parentElement!.tagName).toBe('ION-CONTENT');
    expect(host.getAttribute('slot')).toBe('fixed');
    expect(refresher().getAttribute('slot')).toBe('fixed');
  });

  // In the first row the gate admits one start and stays held: 1 refresh, but 3 closings. A
  // leading `mouseup` opens nothing, as the gate listens only from an admitted start on; there the
  // later `touchstart` or `mousedown` ends the pull.
  it.each<[string, (() => void)[], number]>([
    ['one pull that starts the refresher three times', [start, start, start], 1],
    ['two pulls, the finger let go between them', [start, on('mouseup'), start], 2],
    ['a lifted finger', [start, on('touchend'), start], 2],
    ['a cancelled touch', [start, on('touchcancel'), start], 2],
    ['a refresh started as the finger let go, then a new touch', [on('mouseup'), start, on('touchstart'), start], 2],
    ['the same, with a mouse', [on('mouseup'), start, on('mousedown'), start, start], 2],
    ['no start at all', [on('mousedown'), on('mouseup')], 0],
  ])('%s: closes the indicator at every start and refreshes once per pull', async (_, steps, expected) => {
    for (const step of steps) step();
    await settle(fixture);

    expect(fixture.componentInstance.refreshes).toBe(expected);
    expect(closed).toBe(steps.filter((step) => step === start).length);
  });

  it('lets go of the document when it goes away in the middle of a pull', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    // Keeps the capture-phase calls, which is how the gate listens. The listener stays in the pair
    // because a removal works only with the same function.
    const captured = (spy: typeof add) =>
      spy.mock.calls.filter(([, , capture]) => capture === true).map(([type, listener]) => [type, listener]);
    start();
    fixture.destroy();

    // Without this, two empty lists would pass the comparison below.
    expect(captured(add)).not.toEqual([]);
    expect(captured(remove)).toEqual(captured(add));
  });

  it('shows the usual texts, and the toolkit default icon and spinner unless given', async () => {
    expect(content().getAttribute('pulling-icon')).toBeNull();
    expect(content().getAttribute('refreshing-spinner')).toBeNull();
    expect(content()).toMatchObject({ pullingText: 'Pull to refresh', refreshingText: 'Refreshing...' });

    fixture.componentInstance.icon.set('refresh-outline');
    fixture.componentInstance.spinner.set('circles');
    fixture.componentInstance.pulling.set('Pull down');
    await settle(fixture);

    expect(content().getAttribute('pulling-icon')).toBe('refresh-outline');
    expect(content().getAttribute('refreshing-spinner')).toBe('circles');
    expect(content()).toMatchObject({ pullingText: 'Pull down', refreshingText: 'Refreshing...' });
  });
});
