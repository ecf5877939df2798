/*
 * Shows a single picture with pinch zoom. The address is chosen once, when the page is created:
 * the stored one, else the preview held by AllService, else the placeholder. An empty address
 * counts as missing, so it falls through to the next choice.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PinchZoomComponent } from '@meddv/ngx-pinch-zoom';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { SYNC_KEYS } from '../../core/storage.service';

@Component({
  selector: 'app-imageviewer',
  templateUrl: './imageviewer.page.html',
  styleUrl: './imageviewer.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, PinchZoomComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageviewerPage {
  /**
   * Has to stay above imageUrl, whose initialiser uses it; class fields are initialised in the
   * order they are written.
   */
  private readonly all = inject(AllService);

  /** The stored address; a picture too large for the store comes from the preview itself. */
  protected readonly imageUrl =
    this.all.storage.getItem(SYNC_KEYS.image) || this.all.previewImage || environment.placeholderImageUrl;
}
