/*
 * Picks one store's link, badge and name from the environment settings and holds them for the
 * template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';

/** Asks the user to update, with the store badge of the phone's platform. */
@Component({
  selector: 'app-update-app',
  templateUrl: './update-app.page.html',
  styleUrl: './update-app.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateAppPage {
  private readonly all = inject(AllService);

  /**
   * Chosen once, when the component is created. There is no third case: wherever isAndroid() is
   * false, the iOS entry is used.
   */
  protected readonly store = this.all.platform.isAndroid()
    ? { url: environment.appStore.androidUrl, badge: environment.appStore.androidBadge, name: 'Get it on Android' }
    : { url: environment.appStore.iosUrl, badge: environment.appStore.iosBadge, name: 'Download for iOS' };
}
