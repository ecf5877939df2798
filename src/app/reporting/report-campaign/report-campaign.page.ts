import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCol,
  IonContent,
  IonDatetime,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonRow,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  attach,
  calendarOutline,
  camera,
  chevronDown,
  close,
  closeCircle,
  images,
  trash,
} from 'ionicons/icons';
import { AllService } from '../../core/all.service';
import { isSet } from '../../core/flags';
import type { BrandEntry, FieldOption, FormField, MasterPickHandover, ModuleRecord } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { formIsValid } from '../form-checks';
import {
  FieldControl,
  OTHER_VALUE,
  brandEntryLabel,
  brandHandoverText,
  caption,
  chosenBrands,
  clearBrandEntry,
  displayDate,
  fieldControl,
  galleryLimit,
  hasValue,
  isEditable,
  isMasterPick,
  masterPickName,
  numberInputLimit,
  options,
  pictureCountText,
  pictures,
  prepareBrandField,
  prepareForm,
  selectOptions,
  showSubmitCount,
  textInputLimit,
  textareaRows,
  withCameraPicture,
  withGalleryPictures,
} from '../form-model';
import { buildReportBody, valueText } from '../report-body';
import { FieldCaptionComponent } from './field-caption.component';

/** What the template needs of one field, worked out once per change of the form. */
interface FieldView {
  index: number;
  field: FormField;
  control: FieldControl | null;
  caption: string;
  /** Brand and picture fields place their caption among their own parts. */
  captionAbove: boolean;
  /** A picture field's "(held/maxLength)", shown after the required star. */
  count: string;
  required: boolean;
  disabled: boolean;
  multiple: boolean;
  inputType: IonInput['type'];
  /** The value of a text-like control. */
  text: string;
  inputLimit: number | undefined;
  rows: number;
  dateText: string;
  options: FieldOption[];
  pickName: string;
  brands: { entry: BrandEntry; index: number }[];
  pictures: string[];
  other: boolean;
}

const TEXT_CONTROLS = new Set<FieldControl | null>(['text', 'number', 'textarea']);

interface DatePick {
  index: number;
  value: string | undefined;
  min: string | undefined;
  max: string | undefined;
}

/** A module's report form: fills it in, checks it and submits it with its pictures. */
@Component({
  selector: 'app-report-campaign',
  templateUrl: './report-campaign.page.html',
  styleUrl: './report-campaign.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonModal,
    IonDatetime,
    IonIcon,
    IonButton,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    FieldCaptionComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportCampaignPage implements OnInit {
  protected readonly all = inject(AllService);

  protected readonly module = signal<ModuleRecord | null>(null);
  /** The working form; null while no form list is available. */
  protected readonly fields = signal<FormField[] | null>(null);
  protected readonly deviceServices = this.all.platform.hasDeviceServices();
  protected readonly otherValue = OTHER_VALUE;
  protected readonly brandEntryLabel = brandEntryLabel;

  protected readonly views = computed(() => this.fields()?.map((field, index) => this.viewOf(field, index)) ?? null);
  protected readonly showSubmit = computed(() => showSubmitCount(this.fields() ?? []));
  protected readonly banner = computed(() => this.module()?.banner_image || '');

  /** The date field whose picker is open. */
  protected readonly dateIndex = signal<number | null>(null);
  protected readonly datePick = computed((): DatePick | null => {
    const index = this.dateIndex();
    const field = index === null ? undefined : this.fields()?.[index];
    if (index === null || !field) return null;
    return {
      index,
      value: hasValue(field.value) ? String(field.value) : undefined,
      min: this.boundDate(field.minDate),
      max: this.boundDate(field.maxDate),
    };
  });

  private submitting = false;

  constructor() {
    addIcons({ addCircleOutline, attach, calendarOutline, camera, chevronDown, close, closeCircle, images, trash });
  }

  ngOnInit(): void {
    void this.prepare();
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  // Entry and the two hand-over returns ---------------------------------------------------------------------------

  private async prepare(): Promise<void> {
    const module = await this.all.storage.getModuleData();
    this.module.set(module);
    this.fields.set(prepareForm(module));
  }

  private async enter(): Promise<void> {
    await this.all.storage.removeMasterForm();
    await this.takeMasterPick();
    await this.takeBrandChoice();
  }

  /** A pick made on the master screen; a return that finds no form yet is left for the next visit. */
  private async takeMasterPick(): Promise<void> {
    if (this.fields() === null) return;
    const handover = await this.all.storage.getMasterDataAndIndex();
    if (!handover || !isMasterPick(handover.selected)) return;
    const pick = handover.selected;
    this.updateField(handover.index, (field) => ({ ...field, value: pick }), handover.data?.name);
    await this.all.storage.removeMasterDataAndIndex();
  }

  /** Done on the brand screen writes a record back; anything else (our own JSON text) means it was left. */
  private async takeBrandChoice(): Promise<void> {
    const handover = await this.all.storage.getBrandSelectData();
    if (handover && typeof handover === 'object' && handover.data && Number.isInteger(handover.index)) {
      this.updateField(handover.index, () => handover.data, handover.data.name);
    }
    await this.all.storage.removeBrandSelectData();
  }

  // Field input ---------------------------------------------------------------------------------------------------

  protected setValue(index: number, value: unknown): void {
    const field = this.fields()?.[index];
    if (!field || field.value === value) return;
    this.updateField(index, (current) => ({ ...current, value }));
  }

  protected setOther(index: number, value: string | null | undefined): void {
    this.updateField(index, (field) => ({ ...field, otherValue: value ?? '' }));
  }

  protected filterKey(event: KeyboardEvent, field: FormField): void {
    this.all.keyPressRegex(event, field.pattern);
  }

  protected filterDigit(event: KeyboardEvent): void {
    this.all.keyPressForNumaric(event);
  }

  protected openDate(view: FieldView): void {
    if (!view.disabled) this.dateIndex.set(view.index);
  }

  protected pickDate(index: number, value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.setValue(index, value);
  }

  async openMasterModel(field: FormField, index: number): Promise<void> {
    const handover: MasterPickHandover = { index, selected: '', data: field };
    await this.all.storage.setMasterDataAndIndex(handover);
    await this.all.nav.navigateForward('master-model');
  }

  async selectBrandInput(field: FormField, index: number): Promise<void> {
    const prepared = prepareBrandField(field);
    if (!prepared) return;
    this.updateField(index, () => prepared);
    await this.all.storage.setBrandSelectData(brandHandoverText(prepared, index));
    await this.all.nav.navigateForward('brand-input');
  }

  closeInput(index: number, entryIndex: number): void {
    this.updateField(index, (field) => clearBrandEntry(field, entryIndex));
  }

  // Pictures ------------------------------------------------------------------------------------------------------

  protected preview(picture: string): void {
    this.all.imagePreview(picture);
  }

  protected removePicture(index: number, pictureIndex: number): void {
    this.updateField(index, (field) => ({ ...field, value: pictures(field).filter((_, i) => i !== pictureIndex) }));
  }

  protected async capture(view: FieldView): Promise<void> {
    if (view.disabled) return;
    const { index, field } = view;
    const sheet = await this.all.comp.actionSheet.create({
      header: field.label,
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.fromCamera(index, field.name) },
        { text: 'Gallery', icon: 'images', handler: () => void this.fromGallery(index, field.name) },
        { text: 'Dismiss', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async fromCamera(index: number, name: string): Promise<void> {
    const picture = await this.all.file.cameraToBase64().catch(() => '');
    if (!picture) return;
    this.updateField(index, (field) => ({ ...field, value: withCameraPicture(field, picture) }), name);
  }

  private async fromGallery(index: number, name: string): Promise<void> {
    const field = this.fields()?.[index];
    if (!field) return;
    if (isSet(field.multiple)) {
      const picked = await this.all.file.galleryToBase64Multiple(galleryLimit(field)).catch((): string[] => []);
      if (picked.length === 0) return;
      this.updateField(index, (current) => ({ ...current, value: withGalleryPictures(current, picked) }), name);
      return;
    }
    const picture = await this.all.file.galleryToBase64Single().catch(() => '');
    if (picture) this.updateField(index, (current) => ({ ...current, value: [picture] }), name);
  }

  /** The browser's file chooser: the chosen files replace the field's pictures, in the order chosen. */
  protected async chooseFiles(index: number, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const chosen = Array.from(input.files ?? []);
    const name = this.fields()?.[index]?.name;
    if (chosen.length === 0 || name === undefined) return;
    let read: string[];
    try {
      read = await Promise.all(chosen.map((file) => this.all.file.fileToBase64(file)));
    } catch {
      return;
    } finally {
      // The pictures live in the field; the chooser lets go of the files and can take the same ones again.
      input.value = '';
    }
    this.updateField(index, (field) => ({ ...field, value: read }), name);
  }

  // Submission ----------------------------------------------------------------------------------------------------

  async save(): Promise<void> {
    const current = this.fields();
    const module = this.module();
    if (this.submitting || !current || !module?.form) return;
    const { fields, message } = formIsValid(current, (date) => this.all.ymdFormate(date));
    this.fields.set(fields);
    if (message !== null) {
      void this.all.comp.alert(message);
      return;
    }
    this.submitting = true;
    const saved = await this.all.request(() => this.all.http.saveData(this.reportBody(fields, module)));
    if (!saved) {
      this.submitting = false;
      return;
    }
    // The report is in and the screen closes through the success alert: Submit stays locked so that a tap
    // before the alert or during the way back cannot send the report a second time.
    await this.all.storage.removeBrandSelectData();
    void this.all.comp.alertSuccess(saved.answer?.message ?? '');
  }

  /** Built only for the request, so the upload bytes go as soon as the request is done. */
  private reportBody(fields: FormField[], module: ModuleRecord): FormData {
    const userId = this.all.http.getLoginData()?.data.id ?? '';
    return buildReportBody(fields, { userId, formId: module.form?.id ?? '' }, this.all.file);
  }

  // Helpers -------------------------------------------------------------------------------------------------------

  /** Replaces one field of the working form; `name` guards against a form that changed meanwhile. */
  private updateField(index: number, change: (field: FormField) => FormField, name?: string): void {
    this.fields.update((list) => {
      if (!list || index < 0 || index >= list.length) return list;
      if (name !== undefined && list[index].name !== name) return list;
      const next = [...list];
      next[index] = change(list[index]);
      return next;
    });
  }

  private boundDate(value: string | null | undefined): string | undefined {
    if (!isSet(value)) return undefined;
    const day = this.all.ymdFormate(String(value));
    return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : undefined;
  }

  private viewOf(field: FormField, index: number): FieldView {
    const control = fieldControl(field);
    return {
      index,
      field,
      control,
      caption: control === 'file' ? caption(field, this.deviceServices) : caption(field),
      captionAbove: control !== 'brand' && control !== 'file',
      count: control === 'file' ? pictureCountText(field) : '',
      required: isSet(field.required),
      disabled: control !== 'master' && control !== 'brand' && !isEditable(field),
      multiple: isSet(field.multiple),
      inputType: (isSet(field.subtype) ? field.subtype : 'text') as IonInput['type'],
      // Only text-like controls: joining a picture list would copy every picture.
      text: TEXT_CONTROLS.has(control) && hasValue(field.value) ? valueText(field.value) : '',
      inputLimit: control === 'number' ? numberInputLimit(field) : textInputLimit(field),
      rows: textareaRows(field),
      dateText:
        control === 'date' && hasValue(field.value)
          ? displayDate(this.all.ymdFormate(field.value as string))
          : (field.placeholder ?? ''),
      options: control === 'select' ? selectOptions(field) : options(field),
      pickName: control === 'master' ? masterPickName(field) : '',
      brands: control === 'brand' ? chosenBrands(field) : [],
      pictures: control === 'file' ? pictures(field) : [],
      other: isSet(field.other),
    };
  }
}
