/*
 * Shows a date in a read-only box and lets the user change it on a calendar in a modal. A tap on
 * the box sets the open signal, which presents the modal; a date picked there is emitted to the
 * host. The component keeps no copy of the date, so the box changes only when the host passes the
 * new value back in.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { dayBound, displayDate, ymdFormate } from '../../core/dates';
import { PickFieldComponent } from './pick-field.component';

/** A date shown as "DD MMM YYYY", picked on a calendar limited to its bounds. */
@Component({
  selector: 'app-date-field',
  imports: [IonModal, IonDatetime, PickFieldComponent],
  template: `
    <app-pick-field
      icon="calendar-outline"
      [caption]="caption()"
      [required]="required()"
      [text]="shown()"
      [placeholder]="placeholder()"
      [disabled]="disabled()"
      (pick)="open.set(true)"
    ></app-pick-field>
    <ion-modal class="date-modal" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <ion-datetime
          presentation="date"
          [value]="picked()"
          [min]="earliest()"
          [max]="latest()"
          [showDefaultButtons]="true"
          (ionChange)="choose($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-modal.date-modal {
      --width: 320px;
      --height: auto;
      --border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateFieldComponent {
  readonly caption = input('');
  readonly required = input(false);
  /** The picker's date-time text, a YYYY-MM-DD text, or empty. */
  readonly value = input('');
  readonly placeholder = input('');
  /** The field's `minDate` and `maxDate`; a bound that reads as no date limits nothing. */
  readonly min = input<unknown>(undefined);
  readonly max = input<unknown>(undefined);
  readonly disabled = input(false);
  readonly valueChange = output<string>();

  /**
   * Must return to false on dismissal: setting a signal to the value it already holds notifies
   * nobody, so the next tap would not present the modal again.
   */
  protected readonly open = signal(false);
  protected readonly shown = computed(() => (this.value() ? displayDate(ymdFormate(this.value())) : ''));
  /**
   * Empty text becomes undefined, so the calendar is given no value instead of an unreadable one.
   */
  protected readonly picked = computed(() => this.value() || undefined);
  /**
   * A null bound is turned into undefined, which leaves the calendar's limit unset.
   */
  protected readonly earliest = computed(() => dayBound(this.min()) ?? undefined);
  protected readonly latest = computed(() => dayBound(this.max()) ?? undefined);

  protected choose(value: string | string[] | null | undefined): void {
    // The calendar's value type also allows an array or null; neither is emitted, so a cleared
    // calendar leaves the host's date as it was.
    if (typeof value === 'string') this.valueChange.emit(value);
  }
}
