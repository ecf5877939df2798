/*
 * Draws the rows of `views` in order, choosing a control for each from `row.control`, and reports
 * what the user does through outputs that carry the row concerned. No form value is kept or
 * written back here: values come in with the views and changes go out as events. Date, select,
 * radio, picture and text controls report a new value, while master and brand rows ask the host to
 * open something. A control kind without a case of its own falls to the text field, which receives
 * it as `kind`. Change detection is OnPush, so the host must hand in a new array to have a change
 * drawn.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { BrandFieldComponent } from '../../shared/fields/brand-field.component';
import { DateFieldComponent } from '../../shared/fields/date-field.component';
import { PickFieldComponent } from '../../shared/fields/pick-field.component';
import { PictureFieldComponent } from '../../shared/fields/picture-field.component';
import { RadioFieldComponent } from '../../shared/fields/radio-field.component';
import { SelectFieldComponent } from '../../shared/fields/select-field.component';
import { TextFieldComponent } from '../../shared/fields/text-field.component';
import type { FieldView } from '../field-views';

/** A change the user made to one field: its view, and the new value, free text or pictures. */
export interface FieldChange {
  /**
   * The very object the host passed in `views`, not a copy, so the host can tell from it which
   * field to update.
   */
  view: FieldView;
  /**
   * Left `unknown` because the shape follows the control: whatever the child control emitted is
   * passed on unchecked, so the host has to narrow it by the kind of field before using it.
   */
  value: unknown;
}

/**
 * The fields of a server-defined form, each by its control. The host owns the form: it turns each change into
 * its working copy and opens the screens that fill master picks and brands.
 */
@Component({
  selector: 'app-form-fields',
  imports: [
    TextFieldComponent,
    DateFieldComponent,
    SelectFieldComponent,
    RadioFieldComponent,
    PickFieldComponent,
    BrandFieldComponent,
    PictureFieldComponent,
  ],
  template: `
    @for (row of views(); track row.key) {
      <div class="field" [class.field-refused]="row.name === refused()" [attr.data-field]="row.name">
        @switch (row.control) {
          @case ('date') {
            <app-date-field
              [caption]="row.caption"
              [required]="row.required"
              [value]="row.value"
              [placeholder]="row.placeholder"
              [min]="row.min"
              [max]="row.max"
              [disabled]="row.disabled"
              (valueChange)="valueChange.emit({ view: row, value: $event })"
            ></app-date-field>
          }
          @case ('select') {
            <app-select-field
              [caption]="row.caption"
              [required]="row.required"
              [options]="row.options"
              [multiple]="row.multiple"
              [value]="row.value"
              [placeholder]="row.placeholder"
              [compareWith]="row.compareWith"
              [disabled]="row.disabled"
              (valueChange)="valueChange.emit({ view: row, value: $event })"
            ></app-select-field>
          }
          @case ('radio') {
            <app-radio-field
              [caption]="row.caption"
              [required]="row.required"
              [options]="row.options"
              [value]="row.value"
              [disabled]="row.disabled"
              [other]="row.other"
              [otherText]="row.otherText"
              [otherValue]="row.otherValue"
              (valueChange)="valueChange.emit({ view: row, value: $event })"
              (otherValueChange)="otherValueChange.emit({ view: row, value: $event })"
            ></app-radio-field>
          }
          @case ('master') {
            <app-pick-field
              icon="chevron-down"
              [caption]="row.caption"
              [required]="row.required"
              [text]="row.text"
              [placeholder]="row.placeholder"
              (pick)="openMaster.emit(row)"
            ></app-pick-field>
          }
          @case ('brand') {
            <app-brand-field
              [caption]="row.caption"
              [required]="row.required"
              [label]="row.label"
              [chosen]="row.chosen"
              [placeholder]="row.placeholder"
              (open)="openBrand.emit(row)"
              (remove)="removeBrand.emit({ view: row, entry: $event })"
            ></app-brand-field>
          }
          @case ('file') {
            <app-picture-field
              [caption]="row.caption"
              [required]="row.required"
              [count]="row.count"
              [label]="row.label"
              [placeholder]="row.placeholder"
              [pictures]="row.pictures"
              [existing]="row.existing"
              [multiple]="row.multiple"
              [galleryLimit]="row.galleryLimit"
              [disabled]="row.disabled"
              (picturesChange)="valueChange.emit({ view: row, value: $event })"
            ></app-picture-field>
          }
          @default {
            <app-text-field
              [kind]="row.control"
              [caption]="row.caption"
              [required]="row.required"
              [value]="row.value"
              [placeholder]="row.placeholder"
              [inputType]="row.inputType"
              [maxlength]="row.maxlength"
              [rows]="row.rows"
              [pattern]="row.pattern"
              [disabled]="row.disabled"
              (valueChange)="valueChange.emit({ view: row, value: $event })"
            ></app-text-field>
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 16px 4px;
    }
    .field {
      margin: 14px 0;
      border-radius: 6px;
    }
    /* The field a refused check was about, until it changes. */
    .field-refused {
      outline: 2px solid var(--ion-color-danger, #c5000f);
      outline-offset: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldsComponent {
  /**
   * Rows are tracked by `key`, so keys must be unique and stay the same while a field is edited. A
   * key that changed with the value would make Angular destroy and rebuild the control, and the
   * user would lose focus in the middle of typing. Signal inputs compare by identity, so an array
   * changed in place is not noticed.
   */
  readonly views = input<readonly FieldView[]>([]);
  /** The name of the field to mark as the one a refused check was about. */
  readonly refused = input<string | null>(null);
  /**
   * Date, select, radio, picture and text rows report here; the picture control's `picturesChange`
   * is folded into the same output, so the host handles one event for them. Master and brand rows
   * do not use it: their values change outside this component and return with new views.
   */
  readonly valueChange = output<FieldChange>();
  /** A radio group's free text for "Other". */
  readonly otherValueChange = output<FieldChange>();
  /**
   * Carries the row and no value, because the record is chosen elsewhere. The control shows
   * `row.text`, so a pick appears once the host supplies a view with the new text.
   */
  readonly openMaster = output<FieldView>();
  /**
   * Opening is kept apart from removing, which has its own output below. In form-model,
   * `chosenBrands` pairs a selected entry with its index in the full entry list, and
   * `clearBrandEntry` expects that index: with entries a and b and b alone selected, b has index
   * 1, although it is the first box shown.
   */
  readonly openBrand = output<FieldView>();
  /** `entry` is the index of the brand entry whose box was closed. */
  readonly removeBrand = output<{ view: FieldView; entry: number }>();

  constructor() {
    // The master row names its icon as the text "chevron-down". Ionicons finds an icon by name
    // only after it is registered, and `addIcons` also files the camel-case `chevronDown` under
    // its dashed form, so dropping this call would leave the name without a drawing.
    addIcons({ chevronDown });
  }
}
