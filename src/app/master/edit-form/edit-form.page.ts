import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { PictureService } from '../../core/pictures/picture.service';
import { savedAt } from '../../core/saved-copies.store';
import type { CampaignMasterRecord, MasterRecord } from '../../core/types';
import { masterFormIsValid } from '../../shared/forms/form-checks';
import { FormFieldsComponent } from '../../shared/forms/form-fields.component';
import { FormSession } from '../../shared/forms/form-session';
import { buildMasterBody } from '../../shared/forms/report-body';
import { FooterComponent } from '../../shared/footer/footer.component';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { SavedLineComponent } from '../../shared/saved-line/saved-line.component';
import { recordToEdit, workingFields } from './master-form';

const NO_MASTER = 'No master form to open. Please choose a master from the menu.';

/** A campaign master's form: empty to add a record, or filled with a record's values to change it. */
@Component({
  selector: 'app-edit-form',
  templateUrl: './edit-form.page.html',
  styleUrl: './edit-form.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    PullRefreshComponent,
    IonButton,
    FormFieldsComponent,
    FooterComponent,
    SavedLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditFormPage implements OnInit, OnDestroy {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  protected readonly form = new FormSession('master');

  /** The form record as the service last answered it. */
  private readonly master = signal<CampaignMasterRecord | null>(null);
  /** The record being changed, kept for the screen's life so that a refresh brings its values back. */
  private record: MasterRecord | null = null;
  private recordTaken = false;

  protected readonly title = computed(() => this.master()?.settings?.label ?? '');
  protected readonly loaded = computed(() => this.master() !== null);
  protected readonly hasFields = computed(() => (this.form.fields()?.length ?? 0) > 0);
  protected readonly loadFailed = signal(false);
  /** When the form on show was saved, while the service could not be reached. */
  protected readonly savedAt = signal<number | null>(null);

  ngOnInit(): void {
    void this.load();
    this.form.prepareOffline();
  }

  ngOnDestroy(): void {
    this.form.close();
  }

  protected doRefresh(): void {
    void this.load();
  }

  /** No loader: a failure leaves the screen as it was, and a pull tries again. */
  private async load(): Promise<void> {
    const stored = await this.all.storage.getMasterForm().catch(() => null);
    if (!stored || stored.id === undefined || stored.id === null) {
      void this.all.comp.alert(NO_MASTER);
      void this.all.nav.pop();
      return;
    }
    let master: CampaignMasterRecord;
    let saved: number | null;
    try {
      const answer = await this.all.http.getMasterForm(this.all.session.campaignId(), stored.id);
      master = answer.data;
      saved = savedAt(answer);
    } catch {
      this.loadFailed.set(!this.loaded());
      return;
    }
    if (!master) return;
    await this.all.storage.setMasterForm(master).catch(ignoreFailure);
    if (!this.recordTaken) {
      // The hand-over names the record for this opening only: any later way in that adds a record finds none.
      this.recordTaken = true;
      this.record = recordToEdit(master, await this.all.storage.getDataForAddEdit().catch(() => null));
      await this.all.storage.removeDataForAddEdit().catch(ignoreFailure);
    }
    this.loadFailed.set(false);
    this.savedAt.set(saved);
    this.master.set(master);
    // A pull-to-refresh starts the form afresh, as before; only the first load offers a draft.
    await this.form.open(workingFields(master, this.record), `master/${master.id}`, this.record?.id);
  }

  protected async save(): Promise<void> {
    if (!(await this.form.ready())) return;
    const master = this.master();
    if (!master) return;
    const fields = this.form.check(masterFormIsValid);
    if (!fields) return;
    const recordId = this.record?.id ?? null;
    const target = { masterId: master.id, isActive: master.is_active, campaignId: master.campaign?.id ?? '', recordId };
    const ids = { ...target, userId: this.all.session.userId() };
    // The new pictures are held as bytes under their object URLs.
    const body = buildMasterBody(fields, ids, this.pictures.forBody);
    const outboxed = { title: this.title() || master.name || '', master: target };
    const saved = await this.form.submit(fields, outboxed, body, (control) =>
      recordId === null
        ? this.all.http.add_master_data(body, control)
        : this.all.http.edit_master_data(recordId, body, control),
    );
    // The record is saved and the screen closes through the success alert: a second tap must not save it again.
    if (saved) void this.all.comp.alertSuccess(saved.answer?.message ?? '');
  }
}
