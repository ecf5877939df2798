import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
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
import { PictureService } from '../../core/pictures/picture.service';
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
export class UserQueryPage implements OnDestroy {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);

  protected readonly query = signal('');
  /** The chosen pictures, right-sized as a report's are, each as the file it is sent as. */
  protected readonly files = signal<readonly File[]>([]);
  /** The chosen pictures as held by the picture service, to show them before they are sent. */
  protected readonly previews = signal<readonly string[]>([]);
  private choice = 0;
  private readonly submit = submitOnce();

  ngOnDestroy(): void {
    this.pictures.release(this.previews());
  }

  /** Each use of the chooser replaces the files chosen before, in the chooser's order. */
  protected async fileSelect(event: Event): Promise<void> {
    const chosen = Array.from((event.target as HTMLInputElement).files ?? []);
    const choice = ++this.choice;
    this.files.set(chosen);
    this.pictures.release(this.previews());
    this.previews.set([]);
    let held: string[];
    try {
      held = await this.pictures.fromFiles(chosen);
    } catch {
      return;
    }
    // A later choice may have been taken first.
    if (choice !== this.choice) {
      this.pictures.release(held);
      return;
    }
    this.previews.set(held);
    this.files.set(held.map((picture, i) => sentFile(chosen[i], this.pictures.stored(picture))));
  }

  protected preview(picture: string): void {
    this.all.imagePreview(picture);
  }

  protected async save(): Promise<void> {
    if (this.submit.shut) return;
    // A Submit tapped while the pictures are being right-sized sends them once they are.
    await this.pictures.whenTaken();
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

/**
 * The file a chosen picture is sent as: its bytes as right-sized, under its own name; a picture that became a JPEG
 * takes that ending.
 */
function sentFile(chosen: File, held: Blob | null): File {
  if (!held) return chosen;
  const type = held.type || chosen.type;
  const renamed = type !== chosen.type && type === 'image/jpeg' && !/\.jpe?g$/i.test(chosen.name);
  const name = renamed ? `${chosen.name.replace(/\.[^./]*$/, '')}.jpg` : chosen.name;
  return new File([held], name, { type });
}
