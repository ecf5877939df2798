import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { AllService } from '../../core/all.service';
import { submitOnce } from '../../core/submit-once';
import { DEVICE_INFO } from '../../core/device/ports';
import { formBody, type FormPart } from '../../core/form-body';
import { ignoreFailure } from '../../core/ignore-failure';
import type { LoginData } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { forgetLastLogin, keepLastLogin, lastLogin } from './last-login';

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

  /** The last successful login on this phone fills in its campaign code and user name, never its password. */
  private readonly remembered = lastLogin(this.all.storage);
  protected readonly campaignCode = signal(this.remembered?.campaignCode ?? '');
  protected readonly username = signal(this.remembered?.username ?? '');
  protected readonly password = signal('');
  protected readonly passwordShown = signal(false);
  /** Whether the fields show a remembered login, which "Not you?" forgets. */
  protected readonly rememberedShown = signal(this.remembered !== null);
  private readonly codeInput = viewChild('code', { read: ElementRef<HTMLIonInputElement> });

  /** The push token; stays empty (and "device_id" is left out) until the token arrives. */
  private deviceId = '';
  private os: 'android' | 'ios' = 'ios';
  private deviceName = '';
  private readonly submit = submitOnce();

  constructor() {
    addIcons({ eye, eyeOff });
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

  /** Someone else is at the phone: the remembered login is forgotten and the fields start empty. */
  protected notYou(): void {
    forgetLastLogin(this.all.storage);
    this.campaignCode.set('');
    this.username.set('');
    this.password.set('');
    this.rememberedShown.set(false);
    void this.codeInput()?.nativeElement.setFocus();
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
    const entered = { campaignCode: this.campaignCode(), username: this.username() };
    const login = await this.submit.run((reopen) =>
      // A retry tapped while the loader is still closing must go through.
      this.all.request(() => this.all.http.login(body).finally(reopen)),
    );
    if (login) {
      keepLastLogin(this.all.storage, entered);
      this.enter(login.answer);
    }
  }

  private enter(answer: LoginData): void {
    this.all.session.signIn(answer);
    this.password.set('');
    void this.all.nav.navigateRoot('home');
    const avatar = answer?.data?.avatar;
    if (avatar) void this.all.storeProfilePicture(avatar);
  }
}
