import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AllService } from '../../core/all.service';

/** The two-line footer most screens end with: year and rights holder, then the rights notice. */
@Component({
  selector: 'app-footer',
  template: `
    <div class="footer">
      <div>© {{ all.year }} {{ all.footer.rightsHolder }}</div>
      <div>{{ all.footer.notice }}</div>
    </div>
  `,
  styles: `
    .footer {
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      text-align: center;
      font-size: 12px;
      line-height: 1.5;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  protected readonly all = inject(AllService);
}
