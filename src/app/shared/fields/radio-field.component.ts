/*
 * Draws the options as one radio group and reports a choice through `valueChange` and free text
 * through `otherValueChange`. Both values come from the host, which has to pass changes back in.
 * The free text box depends on `value` and `otherText` alone, not on `other`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { FieldCaptionComponent } from './field-caption.component';
import { type ChoiceOption, OTHER_VALUE } from './field-types';

/** One radio button per option, two per row, optionally an extra "Other" with a free text. */
@Component({
  selector: 'app-radio-field',
  imports: [IonRadioGroup, IonRadio, IonGrid, IonRow, IonCol, IonInput, FieldCaptionComponent],
  template: `
    <app-field-caption [text]="caption()" [required]="required()"></app-field-caption>
    <ion-radio-group [value]="value()" (ionChange)="valueChange.emit($event.detail.value)">
      <ion-grid class="radios">
        <ion-row>
          @for (option of options(); track $index) {
            <ion-col size="6">
              <ion-radio [value]="option.value" [disabled]="disabled()" labelPlacement="end" justify="start">
                {{ option.label }}
              </ion-radio>
            </ion-col>
          }
          @if (other()) {
            <ion-col size="6">
              <ion-radio [value]="otherChoice" labelPlacement="end" justify="start">Other</ion-radio>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-radio-group>
    @if (otherText() && value() === otherChoice) {
      <div class="other">
        <app-field-caption text="Other" [required]="true"></app-field-caption>
        <ion-input
          fill="outline"
          [value]="otherValue()"
          (ionInput)="otherValueChange.emit($event.detail.value ?? '')"
        ></ion-input>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .radios {
      padding: 0;
    }
    .radios ion-col {
      padding: 8px 4px;
    }
    .other {
      margin-top: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadioFieldComponent {
  /**
   * Puts the imported constant within the template's reach, both as the value of the extra radio
   * and for the check that shows the free text.
   */
  protected readonly otherChoice = OTHER_VALUE;

  readonly caption = input('');
  /**
   * Only adds the mark to the caption; an empty choice is not refused here.
   */
  readonly required = input(false);
  /**
   * An option whose own value is `'other'` also brings up the free text, unless `otherText` is
   * false.
   */
  readonly options = input<readonly ChoiceOption[]>([]);
  readonly value = input<unknown>(undefined);
  /** Disables the option radios; "Other" stays enabled. */
  readonly disabled = input(false);
  /** Offers the extra "Other" choice. */
  readonly other = input(false);
  /** Asks for the free text while "Other" is the value. */
  readonly otherText = input(true);
  /**
   * Not cleared when another radio is chosen: the text box goes, but the host keeps the text until
   * it changes it.
   */
  readonly otherValue = input('');
  /**
   * Carries the option's `value` as it was given, which may be a whole record and not just a text.
   */
  readonly valueChange = output<unknown>();
  /**
   * A missing input value is sent as an empty text, so the host does not have to handle null.
   */
  readonly otherValueChange = output<string>();
}
