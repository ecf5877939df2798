import type { ComponentFixture } from '@angular/core/testing';
import { settle } from './settle';

/**
 * One pull of the finger on a screen's pull-to-refresh: the toolkit starts the refresher once and the finger lets
 * go. Tells how often the screen has closed the indicator since.
 */
export async function pull(fixture: ComponentFixture<unknown>): Promise<() => number> {
  const refresher = (fixture.nativeElement as HTMLElement).querySelector('ion-refresher') as HTMLElement & {
    complete: () => Promise<void>;
  };
  let closed = 0;
  refresher.complete = async () => void closed++;
  document.dispatchEvent(new MouseEvent('mousedown'));
  refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  document.dispatchEvent(new MouseEvent('mouseup'));
  await settle(fixture);
  return () => closed;
}
