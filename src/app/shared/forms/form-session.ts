import { ElementRef, computed, inject, signal } from '@angular/core';
import { AllService } from '../../core/all.service';
import { PictureService } from '../../core/pictures/picture.service';
import { type SendControl, bodyBytes, sizeLine } from '../../core/send-control';
import { submitOnce } from '../../core/submit-once';
import type { FormField } from '../../core/types';
import { RefusedField } from '../fields/refused-field';
import type { FieldView, FormKind } from './field-kind';
import { fieldViews } from './field-views';
import type { CheckOutcome } from './form-checks';
import { FormDraft } from './form-draft';
import { heldPictures } from './form-model';

interface UploadOptions<T> {
  /** Runs on the service's answer before the loader goes, after the draft has gone. */
  underLoader?: (answer: T) => Promise<unknown> | unknown;
  /** May take a failure over; true when it has told the user itself. */
  failed?: (failure: unknown) => Promise<boolean> | boolean;
}

/**
 * The ceremony of a form screen, as `PagedList` is a list's: the working form and its draft, the field a refused
 * check was about, the size of what Submit sends, one submission at a time with its upload, and the pictures let
 * go of when the screen goes. Create it in a field initialiser (it injects); the template reads its signals.
 */
export class FormSession {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  private readonly deviceServices = this.all.platform.hasDeviceServices();
  private readonly submission = submitOnce();
  /** Every value and picture is kept on the phone shortly after each change, until the service takes the form. */
  readonly draft: FormDraft;
  readonly refused = new RefusedField(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, this.all.comp);

  /** The working form; null while no form list is available. */
  readonly fields = signal<FormField[] | null>(null);
  readonly views = computed<FieldView[] | null>(() => {
    const fields = this.fields();
    return fields === null ? null : fieldViews(fields, this.deviceServices, this.form);
  });
  /** What Submit will send, such as "3 photos · 1.2 MB". */
  readonly sendSize = computed(() => {
    const held = heldPictures(this.fields() ?? []);
    return sizeLine(
      held.length,
      held.reduce((bytes, picture) => bytes + this.pictures.sizeOf(picture), 0),
    );
  });

  private draftOffered = false;
  /**
   * The submission's Idempotency-Key: made at the first send and kept while the form stays as it was sent, so a
   * report whose answer was lost is not stored twice when it is sent again.
   */
  private key: string | null = null;

  constructor(private readonly form: FormKind) {
    this.draft = new FormDraft(form === 'master' ? 'record' : 'report');
  }

  /**
   * As the screen opens: Submit must be able to say that the connection is gone, and to offer the outbox, without
   * fetching code; a picture taken then must still be scaled.
   */
  prepareOffline(): void {
    void this.all.comp.preloadOverlays();
    void this.pictures.prepare();
  }

  /** Whether Submit is to be ignored: a submission is under way, or one was accepted or handed elsewhere. */
  get submitting(): boolean {
    return this.submission.shut;
  }

  /**
   * Whether a Submit may go on: not while another is under way. A picture still on its way in (being read and
   * right-sized) is waited for first, Submit staying locked meanwhile, so that the form sent carries it.
   */
  async ready(): Promise<boolean> {
    if (this.submission.shut) return false;
    if (this.pictures.taking) {
      await this.submission.run(async () => {
        await this.pictures.whenTaken();
        return null;
      });
    }
    return true;
  }

  /**
   * Shows `fields` as the working form; the first time, under `draftForm` (and `record`, for a change of one), the
   * user's draft of it is offered and, taken up, replaces them.
   */
  async open(fields: FormField[], draftForm: string, record?: string | number): Promise<void> {
    this.fields.set(fields);
    if (this.draftOffered) return;
    this.draftOffered = true;
    const restored = await this.draft.start(draftForm, fields, record);
    if (restored) this.fields.set(restored);
  }

  /** Replaces one field of the working form; `name` guards against a form that changed meanwhile. */
  update(index: number, change: (field: FormField) => FormField, name?: string): void {
    this.fields.update((list) => {
      if (!list || index < 0 || index >= list.length) return list;
      if (name !== undefined && list[index].name !== name) return list;
      const next = [...list];
      next[index] = change(list[index]);
      return next;
    });
    this.key = null;
    this.draft.keep(this.fields());
    this.refused.changed(this.fields()?.[index]?.name);
  }

  /** A new value the user gave a field. */
  setValue(view: FieldView, value: unknown): void {
    if (this.fieldOf(view)?.value === value) return;
    this.update(view.index, (field) => ({ ...field, value }), view.name);
  }

  /** The field a view shows, while the form still holds it where the view says. */
  fieldOf(view: FieldView): FormField | undefined {
    const field = this.fields()?.[view.index];
    return field?.name === view.name ? field : undefined;
  }

  /**
   * Runs the form's checks: the working form becomes what they leave (and is kept as the draft); the first refusal
   * is shown and its field marked. The fields to send, or null when a check refused them.
   */
  check(checks: (fields: readonly FormField[]) => CheckOutcome): FormField[] | null {
    const { fields, message, refused } = checks(this.fields() ?? []);
    this.fields.set(fields);
    this.draft.keep(fields);
    if (message !== null) {
      void this.refused.show(message, refused);
      return null;
    }
    this.refused.clear();
    return fields;
  }

  sendKey(): string {
    return (this.key ??= this.all.file.uuidv4());
  }

  /**
   * The upload of the form under the upload loader, unless one is under way or done. Once the service has taken
   * it, the draft goes before anything else happens under the loader.
   */
  send<T>(
    body: FormData,
    send: (control: SendControl) => Promise<T>,
    options: UploadOptions<T> = {},
  ): Promise<{ answer: T } | null> {
    return this.submission.run(() =>
      this.all.upload(bodyBytes(body), send, {
        ...options,
        underLoader: async (answer) => {
          await this.draft.discard();
          await options.underLoader?.(answer);
        },
      }),
    );
  }

  /** The form went elsewhere (the outbox): its draft goes, and nothing more is sent from this screen. */
  async handedOver(): Promise<void> {
    this.submission.close();
    await this.draft.discard();
  }

  /** The screen goes: what is waiting is written to the draft, and its pictures are let go of. */
  close(): void {
    this.draft.close();
    this.pictures.release(heldPictures(this.fields() ?? []));
  }
}
