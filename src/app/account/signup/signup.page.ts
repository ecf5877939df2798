/*
 * Runs the sign-up screen without reading or sending any form value. Its submit handler passes a
 * plain timer through the shared request helper, which keeps the loader up meanwhile, and then
 * opens an alert. The password toggle is a signal, so flipping it redraws the view even under
 * OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { LogoCardComponent } from '../../shared/logo-card/logo-card.component';
import { IconComponent } from '../../core/icon.component';

/** How long "SIGN Up" keeps the loader up before its alert. */
const SIGNUP_WAIT_MS = 1000;

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    LogoCardComponent,
    IonList,
    IonItem,
    IonInput,
    IconComponent,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly all = inject(AllService);

  protected readonly passwordShown = signal(false);

  protected togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  /** Sign-up is not offered by the service: the screen only pretends to send and points to the inbox. */
  protected async signUp(): Promise<void> {
    // The timer takes the place of an HTTP call and never rejects, so request has no failure to
    // show. The alert below waits for this line and opens after about 1000 ms, once the loader is
    // gone.
    await this.all.request(() => new Promise<void>((resolve) => setTimeout(resolve, SIGNUP_WAIT_MS)));
    await this.all.comp.alert('Please Check your Mobile Inbox', 'Alert');
  }
}
