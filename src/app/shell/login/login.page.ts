import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { NavController } from '@ionic/angular/nav-controller';
import type { AllService } from '../../core/all.service';
import { AppPlatform } from '../../core/app-platform.service';
import { DEVICE_INFO, PUSH } from '../../core/device/ports';
import { FirstScreenService } from '../../core/first-screen.service';
import { formBody, type FormPart } from '../../core/form-body';
import { ignoreFailure } from '../../core/ignore-failure';
import { lazyService } from '../../core/lazy-service';
import { MenuSwitch } from '../../core/menu-switch';
import { prefetchScreen } from '../../core/prefetch';
import { submitOnce } from '../../core/submit-once';
import type { LoginData } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { type FieldState, LOGIN_FIELD_RULES, type LoginField } from './login-fields';
import { IconComponent } from '../../core/icon.component';
import { StorageService } from '../../core/storage.service';
import { forgetLastLogin, keepLastLogin, lastLogin } from './last-login';

/**
 * Campaign code, user name and password, sent with a description of the device; the answer is the login record.
 *
 * Often the first screen a user sees, so the card is drawn first and alone: the eye, the forgotten-password badge
 * and the footer follow once the screen is interactive (the card keeps their places, so nothing moves), and so do
 * the device's answers and the fetching of home's code; the shared context loads with the first tap on LOGIN.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, IconComponent, IonBadge, FooterComponent],
  // The fields are the toolkit's ion-input elements themselves: its Angular wrapper would bring the forms module,
  // which the first paint does not need.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewWillEnter {
  private readonly all = lazyService<AllService>(() =>
    import('../../core/all.service').then((module) => module.AllService),
  );
  private readonly platform = inject(AppPlatform);
  private readonly push = inject(PUSH, { optional: true });
  private readonly deviceInfo = inject(DEVICE_INFO, { optional: true });
  private readonly firstScreen = inject(FirstScreenService);
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);

  /** The last successful login on this phone fills in its campaign code and user name, never its password. */
  private readonly remembered = lastLogin(this.storage);
  protected readonly campaignCode = signal(this.remembered?.campaignCode ?? '');
  protected readonly username = signal(this.remembered?.username ?? '');
  protected readonly password = signal('');
  private readonly touched = signal<ReadonlySet<LoginField>>(new Set());
  protected readonly passwordShown = signal(false);
  /** What the card's first paint does without: the eye, the forgotten-password badge, the footer. */
  protected readonly later = signal(false);
  /** Whether the fields show a remembered login, which "Not you?" forgets. */
  protected readonly rememberedShown = signal(this.remembered !== null);
  private readonly codeInput = viewChild('code', { read: ElementRef<HTMLIonInputElement> });

  /** The push token; stays empty (and "device_id" is left out) until the token arrives. */
  private deviceId = '';
  private os: 'android' | 'ios' = 'ios';
  private deviceName = '';
  private readonly submit = submitOnce();
  private homePrefetched = false;

  constructor() {
    defineInput();
    void inject(MenuSwitch).enable(false);
    this.firstScreen.afterInteractive(() => this.later.set(true));
  }

  /** Home comes after LOGIN: its code arrives while the user types. */
  protected prefetchHome(): void {
    if (this.homePrefetched) return;
    this.homePrefetched = true;
    prefetchScreen('home');
  }

  ionViewWillEnter(): void {
    this.os = this.platform.isAndroid() ? 'android' : 'ios';
    this.firstScreen.afterInteractive(() => this.askDevice());
  }

  /** The push token and the device's name, when there are device services. */
  private askDevice(): void {
    if (!this.platform.hasDeviceServices()) return;
    this.push?.getToken().then((token) => {
      if (token) this.deviceId = token;
    }, ignoreFailure);
    this.deviceInfo?.getInfo().then(({ manufacturer, model, uuid }) => {
      this.deviceName = [manufacturer, model, uuid].join(',');
    }, ignoreFailure);
  }

  protected typed(field: LoginField, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this[field].set(value);
  }

  protected touch(field: LoginField): void {
    this.touched.update((fields) => new Set(fields).add(field));
  }

  protected stateOf(field: LoginField): FieldState {
    return { valid: LOGIN_FIELD_RULES[field](this[field]()), touched: this.touched().has(field) };
  }

  protected submitForm(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  protected togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  /** Someone else is at the phone: the remembered login is forgotten and the fields start empty. */
  protected notYou(): void {
    forgetLastLogin(this.storage);
    this.campaignCode.set('');
    this.username.set('');
    this.password.set('');
    this.rememberedShown.set(false);
    void this.codeInput()?.nativeElement.setFocus();
  }

  protected openForgot(): void {
    void this.nav.navigateForward('forgot');
  }

  /** Sends whatever has been entered: the field rules only highlight, the service decides. */
  private async login(): Promise<void> {
    const all = await this.all();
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
      ['app_version', all.version],
    );
    const body = formBody(fields);
    const entered = { campaignCode: this.campaignCode(), username: this.username() };
    const login = await this.submit.run((reopen) =>
      // A retry tapped while the loader is still closing must go through.
      all.request(() => all.http.login(body).finally(reopen)),
    );
    if (login) {
      keepLastLogin(all.storage, entered);
      this.enter(all, login.answer);
    }
  }

  private enter(all: AllService, answer: LoginData): void {
    all.session.signIn(answer);
    this.password.set('');
    void all.nav.navigateRoot('home');
    const avatar = answer?.data?.avatar;
    if (avatar) void all.storeProfilePicture(avatar);
  }
}
