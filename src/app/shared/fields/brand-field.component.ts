import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { BrandSummary } from './field-types';
import { PickFieldComponent } from './pick-field.component';
import { IconComponent } from '../../core/icon.component';

/** The chosen brands as bordered boxes, each with a close icon, above the box that opens the brand screen. */
@Component({
  selector: 'app-brand-field',
  imports: [IconComponent, PickFieldComponent],
  template: `
    @for (chosen of chosen(); track chosen.index) {
      <div class="brand-box">
        <div class="brand-lines">
          <div>
            <b>{{ label() }}</b> : {{ chosen.label }}
          </div>
          @for (line of chosen.inputs; track $index) {
            <div>
              <b>{{ line.label }}</b> : {{ line.value }}
            </div>
          }
        </div>
        <ion-icon
          class="brand-close"
          name="close-circle"
          color="danger"
          role="button"
          aria-label="Remove"
          (click)="remove.emit(chosen.index)"
        ></ion-icon>
      </div>
    }
    <app-pick-field
      icon="add-circle-outline"
      [caption]="caption()"
      [required]="required()"
      [placeholder]="placeholder()"
      (pick)="open.emit()"
    ></app-pick-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .brand-box {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      margin-bottom: 10px;
      padding: 10px 12px;
      border: 1px solid var(--ion-background-color-step-300, #b3b3b3);
      border-radius: 6px;
      font-size: 14px;
      line-height: 1.5;
    }
    .brand-lines {
      flex: 1;
    }
    .brand-close {
      flex: none;
      font-size: 24px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandFieldComponent {
  readonly caption = input('');
  readonly required = input(false);
  /** The field's label, in bold at the start of every box. */
  readonly label = input('');
  /**
   * Each `index` has to be unique within the list, because the template tracks the boxes by it.
   */
  readonly chosen = input<readonly BrandSummary[]>([]);
  /**
   * Stays visible in the pick box even when brands are chosen, since that box is given no `text`.
   */
  readonly placeholder = input('');
  readonly open = output<void>();
  /** The entry index of the box whose close icon was tapped. */
  readonly remove = output<number>();
}
