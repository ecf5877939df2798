import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { FieldEvent, FieldView } from './field-kind';
import { FieldOutletDirective } from './field-outlet.directive';

/** A change the user made to one field: its view, and the new value, free text or pictures. */
export interface FieldChange {
  view: FieldView;
  value: unknown;
}

/**
 * The fields of a server-defined form, each drawn by the component its kind names. The host owns the form: it
 * turns each change into its working copy and opens the screens that fill master picks and brands.
 */
@Component({
  selector: 'app-form-fields',
  imports: [FieldOutletDirective],
  template: `
    @for (row of views(); track row.key) {
      <div class="field" [class.field-refused]="row.name === refused()" [attr.data-field]="row.name">
        <ng-container [appFieldOutlet]="row" (fieldEvent)="pass(row, $event.event, $event.value)" />
        @if (row.name === refused() && refusedMessage()) {
          <p class="refused-message">{{ refusedMessage() }}</p>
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
    /* Why the field was refused, under it, as the alert said. */
    .refused-message {
      margin: 6px 2px 0;
      font-size: 14px;
      line-height: 1.35;
      color: var(--ion-color-danger, #c5000f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldsComponent {
  readonly views = input<readonly FieldView[]>([]);
  /** The name of the field to mark as the one a refused check was about. */
  readonly refused = input<string | null>(null);
  /** Why that field was refused, shown under it. */
  readonly refusedMessage = input<string | null>(null);
  readonly valueChange = output<FieldChange>();
  /** A radio group's free text for "Other". */
  readonly otherValueChange = output<FieldChange>();
  readonly openMaster = output<FieldView>();
  readonly openBrand = output<FieldView>();
  /** `entry` is the index of the brand entry whose box was closed. */
  readonly removeBrand = output<{ view: FieldView; entry: number }>();

  protected pass(view: FieldView, event: FieldEvent, value: unknown): void {
    switch (event) {
      case 'openMaster':
        this.openMaster.emit(view);
        return;
      case 'openBrand':
        this.openBrand.emit(view);
        return;
      case 'removeBrand':
        this.removeBrand.emit({ view, entry: value as number });
        return;
      default:
        this[event].emit({ view, value });
    }
  }
}
