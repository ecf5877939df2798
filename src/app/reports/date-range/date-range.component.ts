/*
 * Shows one tab's date filter without owning it: the parent passes in the offered choice and the
 * current range, and each edit leaves through datesChange as a whole new DateRange. The computed
 * values read those inputs, so an edit shows only once the parent binds the emitted range back.
 * The only changing state kept here is which bound's picker is open.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { DateChoice } from '../../core/types';
import { displayDate } from '../../core/dates';
import { DateRange, dateBlock, pickedDay } from '../filter-state';
import { IconComponent } from '../../core/icon.component';

type Bound = 'from' | 'to';

/** A tab's date filter: a preset range, or "OR" a From and a To day; setting one hides the other. */
@Component({
  selector: 'app-date-range',
  templateUrl: './date-range.component.html',
  styleUrl: './date-range.component.scss',
  imports: [IonSelect, IonSelectOption, IconComponent, IonModal, IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateRangeComponent {
  readonly choice = input<DateChoice | null>(null);
  readonly dates = input.required<DateRange>();
  readonly datesChange = output<DateRange>();

  protected readonly shown = computed(() => dateBlock(this.choice(), this.dates()));
  protected readonly presets = computed(() => this.choice()?.data ?? []);
  /** The chosen preset among those offered; a later filters answer offers the same presets as new records. */
  protected readonly presetIndex = computed(() => {
    const chosen = this.dates().preset;
    const index = chosen
      ? this.presets().findIndex((preset) => preset.name === chosen.name && preset.title === chosen.title)
      : -1;
    // Index 0 is a valid choice, hence the comparison with 0; undefined stands for no preset or
    // one that is not offered now.
    return index >= 0 ? index : undefined;
  });
  protected readonly bounds: { bound: Bound; caption: string }[] = [
    { bound: 'from', caption: 'From Date' },
    { bound: 'to', caption: 'To Date' },
  ];
  /** The bound whose picker is open. */
  protected readonly picking = signal<Bound | null>(null);

  protected dayText(day: string | null): string {
    return day ? displayDate(day) : 'Select';
  }

  protected choosePreset(index: unknown): void {
    // Anything but a number, or an index outside the list, clears the preset.
    const preset = typeof index === 'number' ? (this.presets()[index] ?? null) : null;
    this.datesChange.emit({ ...this.dates(), preset });
  }

  protected pickDay(bound: Bound, value: string | string[] | null | undefined): void {
    // Only the picked bound is replaced, so a From of "2026-03-01" stays when To is set; an array,
    // null or undefined clears that bound.
    this.datesChange.emit({ ...this.dates(), [bound]: pickedDay(value) });
  }
}
