/*
 * Collects a star rating and a comment in signals and sends them as one form. The stars and their
 * colour are computed from the rating, so a tap only has to set that signal. Saving checks both
 * values, builds the body from them and the login, and posts it through a submit guard; the
 * success alert follows only a request that yielded a result.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { submitOnce } from '../../core/submit-once';
import { formBody } from '../../core/form-body';
import { FooterComponent } from '../../shared/footer/footer.component';
import { CharacterCountComponent } from '../character-count/character-count.component';
import { feedbackParts, feedbackProblem, senderOf, starColour } from '../support-checks';
import { IconComponent } from '../../core/icon.component';

const STARS = [1, 2, 3, 4, 5] as const;

/** A rating of one to five stars with a comment. */
@Component({
  selector: 'app-user-feedback',
  templateUrl: './user-feedback.page.html',
  styleUrls: ['../support-form.scss', './user-feedback.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IconComponent,
    IonTextarea,
    IonButton,
    CharacterCountComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserFeedbackPage {
  private readonly all = inject(AllService);

  /** The chosen star as text, "1" to "5"; null until one is tapped. */
  protected readonly rating = signal<string | null>(null);
  protected readonly feedback = signal('');
  /**
   * With "3" chosen, stars 1 to 3 are filled and 4 and 5 are not; null counts as 0 and fills none.
   */
  protected readonly stars = computed(() => {
    const chosen = Number(this.rating() ?? 0);
    return STARS.map((value) => ({ value, filled: value <= chosen }));
  });
  /**
   * Null until a star is tapped, because starColour(0) would already answer orange-red.
   */
  protected readonly colour = computed(() => (this.rating() ? starColour(Number(this.rating())) : null));
  private readonly submit = submitOnce();

  protected rate(value: number): void {
    this.rating.set(String(value));
  }

  protected async save(): Promise<void> {
    if (this.submit.shut) return;
    const problem = feedbackProblem(this.rating(), this.feedback());
    if (problem !== null) {
      void this.all.comp.alert(problem);
      return;
    }
    // The check above has refused a null rating, so the empty fallback only satisfies the type.
    const body = formBody(feedbackParts(senderOf(this.all.session.login()), this.feedback(), this.rating() ?? ''));
    const sent = await this.submit.run(() => this.all.request(() => this.all.http.feedback_create(body)));
    // Without a result no success is shown, and the rating and comment stay in their signals for
    // another try.
    if (!sent) return;
    void this.all.comp.alertSuccess(sent.answer?.Message ?? '');
  }
}
