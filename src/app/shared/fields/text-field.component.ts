import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AllService } from '../../core/all.service';
import { FieldCaptionComponent } from './field-caption.component';

/**
 * A typed field: a single-line input whose keystrokes `pattern` filters, a numeric input that takes digits only,
 * or a multi-line text.
 */
@Component({
  selector: 'app-text-field',
  imports: [IonInput, IonTextarea, FieldCaptionComponent],
  template: `
    <app-field-caption [text]="caption()" [required]="required()"></app-field-caption>
    @if (kind() === 'textarea') {
      <ion-textarea
        fill="outline"
        [rows]="rows()"
        [maxlength]="maxlength()"
        [placeholder]="placeholder()"
        [disabled]="disabled()"
        [value]="value()"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
      ></ion-textarea>
    } @else {
      <ion-input
        fill="outline"
        [type]="kind() === 'number' ? 'text' : inputType()"
        [inputmode]="kind() === 'number' ? 'numeric' : undefined"
        [maxlength]="maxlength()"
        [placeholder]="placeholder()"
        [disabled]="disabled()"
        [value]="value()"
        (keypress)="filterKey($event)"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
      ></ion-input>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextFieldComponent {
  private readonly all = inject(AllService);

  readonly kind = input<'text' | 'number' | 'textarea'>('text');
  readonly caption = input('');
  readonly required = input(false);
  readonly value = input('');
  readonly placeholder = input('');
  /** "text" only: the kind of input, as the field's `subtype` names it. */
  readonly inputType = input<IonInput['type']>('text');
  readonly maxlength = input<number | undefined>(undefined);
  readonly rows = input(4);
  /** "text" only: each typed character must match it on its own; none lets everything through. */
  readonly pattern = input<string | null | undefined>(undefined);
  readonly disabled = input(false);
  readonly valueChange = output<string>();

  protected filterKey(event: KeyboardEvent): void {
    if (this.kind() === 'number') this.all.keyPressForNumaric(event);
    else this.all.keyPressRegex(event, this.pattern());
  }
}
