import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { PullGate } from '../pull-gate';
import { type AppIcon, registerAppIcons } from '../../core/icons';

/**
 * A screen's pull-to-refresh. It closes the indicator at once, since the screen's reload shows its own loader, and
 * emits `refresh` once per pull, however often one long pull makes the toolkit start the refresher again.
 *
 * The toolkit lays the refresher out in its content's fixed slot, so this host takes that slot itself and adds no
 * box of its own: put it as a direct child of `ion-content`.
 */
@Component({
  selector: 'app-pull-refresh',
  imports: [IonRefresher, IonRefresherContent],
  host: { slot: 'fixed' },
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
      <!-- Unset, the icon and spinner are left to the toolkit's defaults: an attribute is only added when given. -->
      <ion-refresher-content
        [attr.pulling-icon]="pullingIcon() ?? null"
        [pullingText]="pullingText()"
        [attr.refreshing-spinner]="refreshingSpinner() ?? null"
        [refreshingText]="refreshingText()"
      ></ion-refresher-content>
    </ion-refresher>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullRefreshComponent {
  readonly pullingIcon = input<AppIcon>();
  readonly pullingText = input('Pull to refresh');
  readonly refreshingSpinner = input<string>();
  readonly refreshingText = input('Refreshing...');
  readonly refresh = output<void>();

  private readonly pull = new PullGate();

  constructor() {
    // The toolkit draws the pulling icon by its name.
    registerAppIcons();
    // A screen that goes away in the middle of a pull leaves no listener behind.
    inject(DestroyRef).onDestroy(() => this.pull.release());
  }

  protected pulled(event: RefresherCustomEvent): void {
    void event.target.complete();
    if (this.pull.admit()) this.refresh.emit();
  }
}
