import { ChangeDetectionStrategy, Component } from '@angular/core';
import { environment } from '../../../environments/environment';

/** The two-line footer most screens end with: year and rights holder, then the rights notice. */
@Component({
  selector: 'app-footer',
  template: `
    <div class="footer">
      <div>© {{ year }} {{ footer.rightsHolder }}</div>
      <div>{{ footer.notice }}</div>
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
  // The settings themselves rather than the shared context, which a first screen need not have loaded to draw this.
  protected readonly year = String(new Date().getFullYear());
  protected readonly footer = environment.footer;
}
