/*
 * Offers two tasks on one screen: changing the password at once, or asking for a new mobile number
 * after a confirmation. What is typed lives in signals; on submit it goes through the checks of
 * password-checks, and the first problem found is shown as an alert and ends the attempt. Both
 * tasks then build a form body and end in send, which runs them through one shared guard. The
 * rights decide the opening segment at construction and are read again on each entry.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { submitOnce } from '../../core/submit-once';
import { formBody } from '../../core/form-body';
import { FooterComponent } from '../../shared/footer/footer.component';
import {
  type ChangeSegment,
  MOBILE_LENGTH,
  PASSWORD_MAX_LENGTH,
  initialSegment,
  mobileProblem,
  passwordProblem,
} from './password-checks';
import { IconComponent } from '../../core/icon.component';

export type PasswordName = 'current' | 'newPassword' | 'repeated';

interface PasswordField {
  name: PasswordName;
  label: string;
}

/**
 * These names are also the keys of the passwords and shown records, so a field added here needs
 * its name in PasswordName and a starting value in both.
 */
const PASSWORD_FIELDS: readonly PasswordField[] = [
  { name: 'current', label: 'Current Password' },
  { name: 'newPassword', label: 'New Password' },
  { name: 'repeated', label: 'Match Password' },
];

/** A new password at once, or a request to the campaign's administration for a new mobile number. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IconComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  protected readonly all = inject(AllService);

  /**
   * Fields initialise from top to bottom, so this has to stand above the three that call it.
   */
  private readonly allowed = this.all.permissionTest();
  protected readonly canChangePassword = signal(this.allowed('update-password-request'));
  protected readonly canRequestMobile = signal(this.allowed('create-request'));
  /**
   * Chosen once at construction. Holding only create-request gives "mobile"; holding both rights,
   * or neither, gives "password".
   */
  protected readonly segment = signal<ChangeSegment>(initialSegment(this.allowed));

  protected readonly passwordFields = PASSWORD_FIELDS;
  protected readonly passwords = signal<Record<PasswordName, string>>({ current: '', newPassword: '', repeated: '' });
  protected readonly shown = signal<Record<PasswordName, boolean>>({
    current: false,
    newPassword: false,
    repeated: false,
  });
  /**
   * Kept as text, so that the length check counts characters and a leading zero survives.
   */
  protected readonly mobile = signal('');
  protected readonly passwordMaxLength = PASSWORD_MAX_LENGTH;
  protected readonly mobileLength = MOBILE_LENGTH;
  /**
   * One guard for both tasks: while it is shut, neither a password change nor a mobile request
   * starts.
   */
  private readonly submit = submitOnce();

  /**
   * Ionic can keep a page alive and enter it again without constructing it, so the rights are read
   * anew here. The segment is left where the user put it.
   */
  ionViewWillEnter(): void {
    const allowed = this.all.permissionTest();
    this.canChangePassword.set(allowed('update-password-request'));
    this.canRequestMobile.set(allowed('create-request'));
  }

  protected showSegment(value: unknown): void {
    // The value arrives untyped, so it is narrowed to the two known names; anything else, such as
    // undefined, leaves the segment unchanged.
    if (value === 'password' || value === 'mobile') this.segment.set(value);
  }

  protected setPassword(name: PasswordName, value: string): void {
    // A signal compares by identity, so a new object is needed; writing into the old one would not
    // refresh this OnPush view.
    this.passwords.update((passwords) => ({ ...passwords, [name]: value }));
  }

  protected toggleShown(name: PasswordName): void {
    this.shown.update((shown) => ({ ...shown, [name]: !shown[name] }));
  }

  protected async changePassword(): Promise<void> {
    if (this.submit.shut) return;
    // One snapshot serves both the check and the body. With "abc" and "abd" as new and repeated,
    // the mismatch is reported before the length of 3 is looked at.
    const { current, newPassword, repeated } = this.passwords();
    const problem = passwordProblem(current, newPassword, repeated);
    if (problem !== null) {
      void this.all.comp.alert(problem);
      return;
    }
    // The repeated entry is not sent; it has done its work in the comparison.
    const body = formBody([
      ['user_id', this.all.session.userId()],
      ['old_password', current],
      ['new_password', newPassword],
    ]);
    await this.send(() => this.all.http.change_password(body));
  }

  protected async requestMobile(): Promise<void> {
    if (this.submit.shut) return;
    const mobile = this.mobile();
    // Without a login record the own number is undefined, and the check for an unchanged number is
    // skipped.
    const problem = mobileProblem(mobile, this.all.session.login()?.data.mobile);
    if (problem !== null) {
      void this.all.comp.alert(problem);
      return;
    }
    // A tap beside the alert does not close it. Confirm hands on the number as it was checked, so
    // later typing cannot alter it, and its handler returns nothing, which lets the alert close
    // without waiting for the request.
    const confirm = await this.all.comp.alertCtrl.create({
      header: 'Change Password',
      message: 'Are you sure you want to request for change mobile no.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void this.sendMobileRequest(mobile) },
      ],
    });
    await confirm.present();
  }

  private async sendMobileRequest(mobile: string): Promise<void> {
    const login = this.all.session.login();
    const body = formBody([
      ['user_id', login?.data.id ?? ''],
      ['campaign_id', login?.data.campaign_id ?? ''],
      ['type', 'mobile'],
      ['mobile', mobile],
    ]);
    await this.send(() => this.all.http.userUpdatePasswordRequest(body));
  }

  /** The request pattern; once a change went through, the screen only waits for the success alert's way back. */
  private async send(request: () => Promise<{ message?: string }>): Promise<void> {
    // The request is handed on as a function, not as a running promise, so nothing goes out until
    // the guard and the shared request call it.
    const sent = await this.submit.run(() => this.all.request(request));
    if (!sent) return;
    void this.all.comp.alertSuccess(sent.answer?.message ?? '');
  }
}
