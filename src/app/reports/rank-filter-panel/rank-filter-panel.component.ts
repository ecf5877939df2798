/*
 * Turns the user's actions on the ranking filters into complete new filter objects for the parent.
 * Nothing is stored here: every handler starts from the filters input, changes its part and emits
 * the result, so the parent must feed each result back before the next action or the earlier
 * change is lost. Changes that affect other fields go through the functions of filter-state; the
 * others replace a single field.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ScopeOption } from '../../core/types';
import { DateRangeComponent } from '../date-range/date-range.component';
import {
  DateRange,
  FilterValueId,
  RankChoices,
  RankFilters,
  RankScope,
  selectElements,
  selectFormFilter,
} from '../filter-state';

/** The ranking's filter panel: scope, place, "All India", form filter with values and dependent, dates, Search. */
@Component({
  selector: 'app-rank-filter-panel',
  templateUrl: './rank-filter-panel.component.html',
  styleUrl: '../filter-panel.scss',
  imports: [
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonButton,
    DateRangeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankFilterPanelComponent {
  readonly choices = input.required<RankChoices>();
  readonly filters = input.required<RankFilters>();
  readonly filtersChange = output<RankFilters>();
  readonly searchFilters = output<void>();

  /**
   * Form filters are picked by list index. Besides the same object, one with equal element and
   * type counts as the chosen one, so a choice survives a reloaded list whose objects are new. The
   * first match wins, and no match gives undefined rather than -1.
   */
  protected readonly formFilterIndex = computed(() => {
    const chosen = this.filters().formFilter;
    const list = this.choices().formFilters ?? [];
    const index = chosen ? list.findIndex((filter) => filter === chosen || sameFilter(filter, chosen)) : -1;
    return index >= 0 ? index : undefined;
  });

  /**
   * Looks in the chosen form filter's own dependents and compares by their dependent field, so the
   * index stays right when the objects differ.
   */
  protected readonly dependentIndex = computed(() => {
    const chosen = this.filters().dependent;
    const list = this.filters().formFilter?.dependent ?? [];
    const index = chosen ? list.findIndex((dependent) => dependent.dependent === chosen.dependent) : -1;
    return index >= 0 ? index : undefined;
  });

  /**
   * Merges into a copy, leaving the input object untouched.
   */
  private change(change: Partial<RankFilters>): void {
    this.filtersChange.emit({ ...this.filters(), ...change });
  }

  /**
   * Values other than the two scopes are ignored, so the current scope stays.
   */
  protected chooseScope(scope: unknown): void {
    if (scope === 'my_team' || scope === 'team_member') this.change({ scope: scope as RankScope });
  }

  protected chooseAllIndia(on: boolean): void {
    this.change({ allIndia: on });
  }

  /**
   * The member argument names the field to fill, so one handler serves both place lists. An id not
   * in the list clears that field to null.
   */
  protected choosePlace(list: readonly ScopeOption[], id: unknown, member: 'teamMember' | 'myTeam'): void {
    this.change({ [member]: list.find((option) => option.id === id) ?? null });
  }

  /**
   * An index of another type, or one outside the list, clears the form filter. Through
   * selectFormFilter a "custom_select" filter also replaces the chosen values and the dependent
   * with its preselected ones.
   */
  protected chooseFormFilter(index: unknown): void {
    const filter = typeof index === 'number' ? (this.choices().formFilters?.[index] ?? null) : null;
    this.filtersChange.emit(selectFormFilter(this.filters(), filter));
  }

  /**
   * Anything but an array counts as no values, and selectElements then clears the dependent too.
   */
  protected chooseElements(ids: unknown): void {
    const chosen = Array.isArray(ids) ? (ids as FilterValueId[]) : [];
    this.filtersChange.emit(selectElements(this.filters(), chosen));
  }

  /**
   * Overrides the dependent that selectElements picked by default; index 0 is a valid choice,
   * hence the type test instead of a truth test.
   */
  protected chooseDependent(index: unknown): void {
    const list = this.filters().formFilter?.dependent ?? [];
    this.change({ dependent: typeof index === 'number' ? (list[index] ?? null) : null });
  }

  protected chooseDates(dates: DateRange): void {
    this.change({ dates });
  }
}

function sameFilter(a: { element: string; type: string }, b: { element: string; type: string }): boolean {
  return a.element === b.element && a.type === b.type;
}
