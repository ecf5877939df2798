import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { queryParts, queryProblem, senderOf } from '../support-checks';
import { IconComponent } from '../../core/icon.component';

/** A new question to support, with up to two pictures. */
@Component({
  selector: 'app-user-query',
  templateUrl: './user-query.page.html',
  styleUrls: ['../support-form.scss', './user-query.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonTextarea,
    IconComponent,
    IonButton,
    CharacterCountComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserQueryPage {
  private readonly all = inject(AllService);

  protected readonly query = signal('');
  protected readonly files = signal<readonly File[]>([]);
  /** The chosen pictures as data URLs, to show them before they are sent. */
  protected readonly previews = signal<readonly string[]>([]);
  private choice = 0;
  private readonly submit = submitOnce();

  /** Each use of the chooser replaces the files chosen before, in the chooser's order. */
  protected async fileSelect(event: Event): Promise<void> {
    const chosen = Array.from((event.target as HTMLInputElement).files ?? []);
    const choice = ++this.choice;
    this.files.set(chosen);
    this.previews.set([]);
    let read: string[];
    try {
      read = await Promise.all(chosen.map((file) => this.all.file.fileToBase64(file)));
    } catch {
      return;
    }
    // A later choice may have been read first.
    if (choice === this.choice) this.previews.set(read);
  }

  protected preview(picture: string): void {
    this.all.imagePreview(picture);
  }

  protected async save(): Promise<void> {
    if (this.submit.shut) return;
    const problem = queryProblem(this.query(), this.files().length);
    if (problem) {
      void this.all.comp.alert(problem);
      return;
    }
    const body = formBody(queryParts(senderOf(this.all.session.login()), this.query(), this.files()));
    // Once sent, the screen only waits for the success alert's way back: no second copy goes.
    const sent = await this.submit.run(() => this.all.request(() => this.all.http.query_create(body)));
    if (!sent) return;
    void this.all.comp.alertSuccess(sent.answer?.message ?? '');
  }
}
