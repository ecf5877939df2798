/*
 * Resets a forgotten password in three steps on one screen: ask for a one-time code, verify it,
 * then send the new password. The step signal moves forward only when the request of the current
 * step has succeeded; a failed check shows an alert and leaves the step as it is. Entries from
 * earlier steps stay in their signals, because the later requests send the mobile, campaign code
 * and one-time code again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { MOBILE_LENGTH } from '../change-password/password-checks';
import { codeProblem, identifyProblem, newPasswordProblem } from './forgot-checks';
import { IconComponent } from '../../core/icon.component';

type ForgotStep = 'identify' | 'code' | 'new-password';

@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  imports: [
    FormsModule,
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
    IonButton,
    IconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPage {
  protected readonly all = inject(AllService);

  protected readonly mobileLength = MOBILE_LENGTH;
  protected readonly step = signal<ForgotStep>('identify');
  protected readonly campaign_code = signal('');
  protected readonly mobile = signal('');
  protected readonly otp = signal('');
  protected readonly newPassword = signal('');
  protected readonly newPassword2 = signal('');
  /**
   * Written by verifyOtp and read by changePassword. It is a plain field because the template does
   * not show it.
   */
  private otp_request_id = '';

  protected async sendOtp(): Promise<void> {
    // The digit pattern comes from the shared service as text. A mobile of "98765" stops here with
    // the ten-digit message, since its length is 5.
    const problem = identifyProblem(this.campaign_code(), this.mobile(), this.all.number);
    if (problem) {
      void this.all.comp.alert(problem);
      return;
    }
    const sent = await this.all.request(() => this.all.http.getOTP(this.mobile(), this.campaign_code()));
    if (sent) this.step.set('code');
  }

  protected async verifyOtp(): Promise<void> {
    const problem = codeProblem(this.otp());
    if (problem) {
      void this.all.comp.alert(problem);
      return;
    }
    const verified = await this.all.request(() =>
      this.all.http.verifyOTP(this.otp(), this.mobile(), this.campaign_code()),
    );
    if (!verified) return;
    // Set before the step changes, so that the id is in place once a new password can be sent. A
    // numeric id such as 42 becomes "42", and an answer without one leaves an empty string.
    this.otp_request_id = String(verified.answer?.data?.otp_request_id ?? '');
    this.step.set('new-password');
  }

  protected async changePassword(): Promise<void> {
    const problem = newPasswordProblem(this.newPassword(), this.newPassword2());
    if (problem) {
      void this.all.comp.alert(problem);
      return;
    }
    // The service gets the whole chain again, with the id tying the change to the verified code.
    // Either password entry would do, as the check has just found them equal.
    const changed = await this.all.request(() =>
      this.all.http.changePassword(
        this.mobile(),
        this.campaign_code(),
        this.newPassword2(),
        this.otp(),
        this.otp_request_id,
      ),
    );
    // The screen is only ever opened from login, so the success alert's one step back lands there.
    if (changed) void this.all.comp.alertSuccess('Password changed. please login again.');
  }

  /**
   * Moves to a step without any check or request, and clears none of the entries.
   */
  protected showStep(step: ForgotStep): void {
    this.step.set(step);
  }
}
