import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

/** The centred card with the app's logo at its top that the account screens put their fields in. */
@Component({
  selector: 'app-logo-card',
  imports: [IonCard, IonCardContent],
  template: `
    <ion-card class="logo-card">
      <ion-card-content>
        <img class="logo" src="assets/logo.png" alt="Logo" width="150" />
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      justify-content: center;
      min-height: 100%;
    }

    .logo-card {
      width: 100%;
      max-width: 420px;
      margin: 0 auto;
    }

    .logo {
      display: block;
      width: 150px;
      margin: 8px auto 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogoCardComponent {}
