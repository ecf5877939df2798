import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import type { CampaignMasterRecord, FormField, MasterRecord } from '../../core/types';
import { FieldView, fieldViews } from '../../reporting/field-views';
import { masterFormIsValid } from '../../reporting/form-checks';
import { FormFieldsComponent } from '../../reporting/form-fields/form-fields.component';
import { heldPictures } from '../../reporting/form-model';
import { buildMasterBody } from '../../reporting/report-body';
import { bodyBytes, sizeLine } from '../../core/send-control';
import { RefusedField } from '../../shared/fields/refused-field';
import { FooterComponent } from '../../shared/footer/footer.component';
import { FormDraft } from '../../shared/form-draft';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditFormPage implements OnInit, OnDestroy {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  /** Every value and new picture is kept on the phone shortly after each change, until the service takes it. */
  private readonly draft = new FormDraft();
  private draftStarted = false;
  private readonly deviceServices = this.all.platform.hasDeviceServices();
  protected readonly refused = new RefusedField(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    this.all.comp,
  );

  /** The form record as the service last answered it. */
  private readonly master = signal<CampaignMasterRecord | null>(null);
  private readonly fields = signal<FormField[]>([]);
  /** The record being changed, kept for the screen's life so that a refresh brings its values back. */
  private record: MasterRecord | null = null;
  private recordTaken = false;
  private saving = false;

  protected readonly title = computed(() => this.master()?.settings?.label ?? '');
  protected readonly views = computed(() => fieldViews(this.fields(), this.deviceServices, 'master'));
  protected readonly loaded = computed(() => this.master() !== null);
  protected readonly hasFields = computed(() => this.fields().length > 0);
  protected readonly loadFailed = signal(false);
  /** What Submit will send, such as "3 photos · 1.2 MB". */
  protected readonly sendSize = computed(() => {
    const held = heldPictures(this.fields());
    return sizeLine(
      held.length,
      held.reduce((bytes, picture) => bytes + this.pictures.sizeOf(picture), 0),
    );
  });

  ngOnInit(): void {
    void this.load();
    // Submit must be able to say that the connection is gone, and to offer the outbox, without fetching code; a
    // picture taken then must still be scaled.
    void this.all.comp.preloadOverlays();
    void this.pictures.prepare();
  }

  ngOnDestroy(): void {
    this.draft.close();
    this.pictures.release(heldPictures(this.fields()));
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
    const campaignId = this.all.http.getLoginData()?.data.campaign_id ?? '';
    let master: CampaignMasterRecord;
    try {
      master = (await this.all.http.getMasterForm(campaignId, stored.id)).data;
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
    this.master.set(master);
    this.fields.set(workingFields(master, this.record));
    if (this.draftStarted) return;
    // A pull-to-refresh starts the form afresh, as before; only the first load offers a draft.
    this.draftStarted = true;
    const restored = await this.draft.start(`master/${master.id}`, this.fields(), this.record?.id);
    if (restored) this.fields.set(restored);
  }

  protected setValue(view: FieldView, value: unknown): void {
    this.fields.update((list) => {
      const field = list[view.index];
      if (!field || field.name !== view.name || field.value === value) return list;
      const next = [...list];
      next[view.index] = { ...field, value };
      return next;
    });
    this.draft.keep(this.fields());
    this.refused.changed(view.name);
  }

  protected async save(): Promise<void> {
    if (this.saving) return;
    if (this.pictures.taking) {
      this.saving = true;
      await this.pictures.whenTaken();
      this.saving = false;
    }
    const master = this.master();
    if (!master) return;
    const { fields, message, refused } = masterFormIsValid(this.fields());
    this.fields.set(fields);
    if (message !== null) {
      void this.refused.show(message, refused);
      return;
    }
    this.refused.clear();
    this.saving = true;
    this.draft.keep(fields);
    const recordId = this.record?.id ?? null;
    const body = buildMasterBody(
      fields,
      {
        masterId: master.id,
        isActive: master.is_active,
        campaignId: master.campaign?.id ?? '',
        userId: this.all.http.getLoginData()?.data.id ?? '',
        recordId,
      },
      // The new pictures are held as bytes under their object URLs.
      { b64toBlob: (picture: string) => this.pictures.blobOf(picture), uuidv4: () => this.all.file.uuidv4() },
    );
    const saved = await this.all.upload(
      bodyBytes(body),
      (control) =>
        recordId === null
          ? this.all.http.add_master_data(body, control)
          : this.all.http.edit_master_data(recordId, body, control),
      { underLoader: () => this.draft.discard() },
    );
    if (!saved) {
      this.saving = false;
      return;
    }
    // The record is saved and the screen closes through the success alert: a second tap must not save it again.
    void this.all.comp.alertSuccess(saved.answer?.message ?? '');
  }
}
