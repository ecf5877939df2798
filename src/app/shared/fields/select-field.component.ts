import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { FieldCaptionComponent } from './field-caption.component';
import type { ChoiceOption } from './field-types';

/** A choice list opened as an action sheet, or as a checkbox list when several choices are allowed. */
@Component({
  selector: 'app-select-field',
  imports: [IonSelect, IonSelectOption, FieldCaptionComponent],
  template: `
    <app-field-caption [text]="caption()" [required]="required()"></app-field-caption>
    <!-- The toolkit's action sheet offers one choice only; several choices open as its checkbox list. -->
    <ion-select
      fill="outline"
      [interface]="multiple() ? 'alert' : 'action-sheet'"
      [multiple]="multiple()"
      [placeholder]="placeholder()"
      [disabled]="disabled()"
      [compareWith]="comparer()"
      [selectedText]="shownText()"
      [value]="value()"
      (ionChange)="valueChange.emit($event.detail.value)"
    >
      @for (option of options(); track $index) {
        <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
    // The caret sits at the end of the box, as the pick boxes have their icons.
    ion-select::part(container) {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectFieldComponent {
  readonly caption = input('');
  readonly required = input(false);
  readonly options = input<readonly ChoiceOption[]>([]);
  readonly multiple = input(false);
  readonly value = input<unknown>(undefined);
  readonly placeholder = input('');
  /**
   * How a value matches an option: a member name (such as "id") for record values, compared as text, since the
   * service writes a record's id now as a number, now as text; identity when not given.
   */
  readonly compareWith = input<string | null>(null);
  /** What the box shows for the value instead of its option's caption; the caption (or placeholder) when null. */
  readonly shownText = input<string | null>(null);
  readonly disabled = input(false);
  readonly valueChange = output<unknown>();

  // The toolkit reads a member name off the value itself, which fails for a field that holds no record yet.
  protected readonly comparer = computed((): IonSelect['compareWith'] => {
    const key = this.compareWith();
    return key === null ? null : (a: unknown, b: unknown) => sameMember(a, b, key);
  });
}

/** Whether two records hold the same `key`, read as text; a record without it matches none. */
export function sameMember(a: unknown, b: unknown, key: string): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  const [left, right] = [(a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]];
  return left !== undefined && left !== null && right !== undefined && right !== null && String(left) === String(right);
}
