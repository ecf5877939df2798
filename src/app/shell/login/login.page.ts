import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { AllService } from '../../core/all.service';
import { submitOnce } from '../../core/submit-once';
import { DEVICE_INFO } from '../../core/device/ports';
import { formBody, type FormPart } from '../../core/form-body';
import { ignoreFailure } from '../../core/ignore-failure';
import type { LoginData } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';

/** Campaign code, user name and password, sent with a description of the device; the answer is the login record. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonContent, IonCard, IonCardContent, IonInput, IonButton, IonIcon, IonBadge, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewWillEnter {
  private readonly all = inject(AllService);
  private readonly deviceInfo = inject(DEVICE_INFO, { optional: true });

  protected readonly campaignCode = signal('');
  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly passwordShown = signal(false);

  /** The push token; stays empty (and "device_id" is left out) until the token arrives. */
  private deviceId = '';
  private os: 'android' | 'ios' = 'ios';
  private deviceName = '';
  private readonly submit = submitOnce();

  constructor() {
    void this.all.comp.menu.enable(false);
  }

  ionViewWillEnter(): void {
    const onDevice = this.all.platform.hasDeviceServices();
    if (onDevice) {
      this.all.push?.getToken().then((token) => {
        if (token) this.deviceId = token;
      }, ignoreFailure);
    }
    this.os = this.all.platform.isAndroid() ? 'android' : 'ios';
    if (onDevice && this.deviceInfo) {
      this.deviceInfo.getInfo().then(({ manufacturer, model, uuid }) => {
        this.deviceName = [manufacturer, model, uuid].join(',');
      }, ignoreFailure);
    }
  }

  protected togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  protected openForgot(): void {
    void this.all.nav.navigateForward('forgot');
  }

  /** Sends whatever has been entered: the field rules only highlight, the service decides. */
  protected async login(): Promise<void> {
    const fields: FormPart[] = [
      ['campaign_code', this.campaignCode()],
      ['username', this.username()],
      ['password', this.password()],
    ];
    if (this.deviceId) fields.push(['device_id', this.deviceId]);
    fields.push(
      ['device_type', this.os],
      ['device_name', this.deviceName],
      ['os', this.os],
      ['app_version', this.all.version],
    );
    const body = formBody(fields);
    const login = await this.submit.run((reopen) =>
      // A retry tapped while the loader is still closing must go through.
      this.all.request(() => this.all.http.login(body).finally(reopen)),
    );
    if (login) this.enter(login.answer);
  }

  private enter(answer: LoginData): void {
    this.all.session.signIn(answer);
    this.password.set('');
    void this.all.nav.navigateRoot('home');
    const avatar = answer?.data?.avatar;
    if (avatar) void this.all.storeProfilePicture(avatar);
  }
}
