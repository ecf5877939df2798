/*
 * Draws the frame around a tab's filters and leaves the decisions to the parent. A click on the
 * line or on the reset icon only emits an event; the open state and the chips come back in as
 * inputs. The panel is projected through ng-content, so the card does not depend on which filters
 * it holds.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IconComponent } from '../../core/icon.component';

/** A tab's filter card: the "Filter" line that opens the panel, the reset icon, the panel, the active filters. */
@Component({
  selector: 'app-filter-card',
  template: `
    <ion-card class="filter-card">
      <div class="head">
        <button type="button" class="toggle" [attr.aria-expanded]="open()" (click)="openToggle.emit()">
          <ion-icon name="funnel-outline" aria-hidden="true"></ion-icon>
          <span class="label">Filter</span>
          <ion-icon class="chevron" [name]="open() ? 'chevron-up' : 'chevron-down'" aria-hidden="true"></ion-icon>
        </button>
        <ion-button class="reset" fill="clear" color="danger" aria-label="Reset filters" (click)="resetFilters.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="refresh"></ion-icon>
        </ion-button>
      </div>
      <ng-content></ng-content>
      @if (chips().length > 0) {
        <div class="chips" aria-label="Active filters">
          @for (chip of chips(); track $index) {
            <span class="chip">{{ chip }}</span>
          }
        </div>
      }
    </ion-card>
  `,
  styleUrl: './filter-card.component.scss',
  imports: [IonCard, IonButton, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterCardComponent {
  /**
   * After openToggle the parent has to flip this, or the chevron and aria-expanded stay as they
   * were.
   */
  readonly open = input(false);
  /**
   * Tracked by index in the template, so two equal texts can stand side by side.
   */
  readonly chips = input<readonly string[]>([]);
  readonly openToggle = output<void>();
  readonly resetFilters = output<void>();
}
