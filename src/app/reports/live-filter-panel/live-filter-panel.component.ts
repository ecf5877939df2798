/*
 * Draws the live tracker's filters from its inputs and holds no choices of its own. Each user
 * action leaves as an event: a geography choice as level position and place, a date change passed
 * on unaltered from the date block, and Search as a bare signal. The new choice shows once the
 * parent hands back updated filters, so a parent that ignores an event leaves the filters as they
 * were.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { titleCase } from '../../shared/text';
import type { DateChoice, GeographyLevel, GeographyOption } from '../../core/types';
import { DateRangeComponent } from '../date-range/date-range.component';
import type { DateRange, LiveFilters } from '../filter-state';

/** The live tracker's filter panel: one select per geography level, the date filter and Search. */
@Component({
  selector: 'app-live-filter-panel',
  template: `
    <div class="panel">
      @for (level of filters().geography ?? []; track $index; let position = $index) {
        <ion-select
          class="level"
          fill="outline"
          labelPlacement="stacked"
          interface="action-sheet"
          [attr.data-level]="level.name"
          [label]="caption(level)"
          [value]="level.value?.id"
          (ionChange)="chooseGeography(position, $event.detail.value)"
        >
          @for (place of level.data; track place.id) {
            <ion-select-option [value]="place.id">{{ place.name }}</ion-select-option>
          }
        </ion-select>
      }
      <app-date-range [choice]="dateChoice()" [dates]="filters().dates" (datesChange)="datesChange.emit($event)" />
      <div class="search">
        <ion-button (click)="searchFilters.emit()">Search</ion-button>
      </div>
    </div>
  `,
  styleUrl: '../filter-panel.scss',
  imports: [IonSelect, IonSelectOption, IonButton, DateRangeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveFilterPanelComponent {
  readonly filters = input.required<LiveFilters>();
  /**
   * Null when there are no presets to offer; it goes to the date block unchanged.
   */
  readonly dateChoice = input<DateChoice | null>(null);
  /**
   * Position is the level's index in the geography list, counted from 0, which is what
   * selectGeography expects; it is not the level's order.
   */
  readonly geographyChange = output<{ position: number; choice: GeographyOption | null }>();
  readonly datesChange = output<DateRange>();
  readonly searchFilters = output<void>();

  protected caption(level: GeographyLevel): string {
    return titleCase(level.name);
  }

  /**
   * Turns the select's bare id back into the whole place, since the parent needs more than the id.
   * The match is strict, so the text "5" does not find a place with id 5; an id without a match,
   * or a missing level, is emitted as a null choice.
   */
  protected chooseGeography(position: number, id: unknown): void {
    const level = this.filters().geography?.[position];
    const choice = level?.data.find((place) => place.id === id) ?? null;
    this.geographyChange.emit({ position, choice });
  }
}
