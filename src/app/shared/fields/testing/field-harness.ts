import { TestBed } from '@angular/core/testing';
import { PictureService } from '../../../core/pictures/picture.service';

/** Lets the page settle after a step: its answers, renders and the toolkit's zero-delay timers. */
export type Settle = () => Promise<void>;

const text = (element: Element | null): string => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * One field of a form as a test sees it, found by its name (the box the form draws carries `data-field`): what it
 * shows and what the user does with it, whatever component draws it. Page tests ask the harness instead of
 * querying the field's inside themselves.
 */
export class FieldHarness {
  constructor(
    /** The field's box, for what no method here reads. */
    readonly box: HTMLElement,
    private readonly settle: Settle,
  ) {}

  caption(): string {
    return text(this.box.querySelector('app-field-caption'));
  }

  /** The message of a refused check that the field shows under it; null while it shows none. */
  refusal(): string | null {
    const message = this.box.querySelector('.refused-message');
    return message ? text(message) : null;
  }

  /** Whether the caption carries the red star. */
  required(): boolean {
    return this.box.querySelector('app-field-caption .required')?.textContent === '*';
  }

  /** The text control: a typed input, a text area, or the read-only box of a pick. */
  input(): HTMLIonInputElement {
    return this.box.querySelector('ion-input, ion-textarea') as HTMLIonInputElement;
  }

  /** What the field's text control shows. */
  value(): string | number | null | undefined {
    return this.input().value;
  }

  /** Types `value` into the field's text control, as the toolkit reports each key. */
  async type(value: string): Promise<void> {
    this.input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await this.settle();
  }

  /** A choice made in the control `selector` (a select, a radio group): the toolkit's change event with `value`. */
  async change(selector: string, value: unknown): Promise<void> {
    this.box.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await this.settle();
  }

  /** Taps the field's own box (a pick, a date, a brand row, the capture box): what it opens, it opens. */
  async tap(selector = 'ion-item'): Promise<void> {
    (this.box.querySelector(selector) as HTMLElement).click();
    await this.settle();
  }

  /** The captions of the options a radio group or a select shows. */
  options(): string[] {
    return [...this.box.querySelectorAll('ion-radio, ion-select-option')].map(text);
  }

  radios(): HTMLIonRadioElement[] {
    return [...this.box.querySelectorAll('ion-radio')] as HTMLIonRadioElement[];
  }

  select(): HTMLIonSelectElement {
    return this.box.querySelector('ion-select') as HTMLIonSelectElement;
  }

  /** The free text a radio group asks for while "Other" is chosen; null while it asks for none. */
  other(): HTMLElement | null {
    return this.box.querySelector('.other');
  }

  /** The date picker, once the date box was tapped and its modal opened. */
  async openDate(): Promise<HTMLIonDatetimeElement> {
    await this.tap();
    return document.querySelector('ion-modal ion-datetime') as HTMLIonDatetimeElement;
  }

  /** Picks a date as the picker's Done hands it over: its date-time text. */
  async pickDate(value: string): Promise<void> {
    const picker = await this.openDate();
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await this.settle();
  }

  /** The summary boxes of the chosen brands. */
  brandBoxes(): HTMLElement[] {
    return [...this.box.querySelectorAll<HTMLElement>('.brand-box')];
  }

  /** The addresses of the new pictures the field shows, in order. */
  pictures(): string[] {
    return [...this.box.querySelectorAll('.picture img')].map((img) => img.getAttribute('src') ?? '');
  }

  /** The bytes of each new picture shown, as their object URLs hold them; an address that holds none as it is. */
  pictureBytes(): Promise<(number[] | string)[]> {
    const held = TestBed.inject(PictureService);
    return Promise.all(
      this.pictures().map(async (address) => {
        const blob = held.stored(address);
        return blob ? [...new Uint8Array(await blob.arrayBuffer())] : address;
      }),
    );
  }

  /** The record's own pictures, shown first, which cannot be removed. */
  existingPictures(): string[] {
    return [...this.box.querySelectorAll('.existing img')].map((img) => img.getAttribute('src') ?? '');
  }

  removeButtons(): HTMLElement[] {
    return [...this.box.querySelectorAll<HTMLElement>('.remove')];
  }

  /** The file chooser of a form without device services. */
  chooser(): HTMLInputElement {
    return this.box.querySelector('input[type="file"]') as HTMLInputElement;
  }

  /** Chooses `files` in the field's file chooser and waits for the pictures to be read and right-sized. */
  async choose(files: File[]): Promise<void> {
    const input = this.chooser();
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await this.settle();
    await TestBed.inject(PictureService).whenTaken();
    await this.settle();
  }
}

/** The fields of a form under `root`, by name. */
export class FormHarness {
  constructor(
    private readonly root: HTMLElement,
    private readonly settle: Settle,
  ) {}

  /** The field named `name`; a test that asks for a field the form does not show fails here. */
  field(name: string): FieldHarness {
    const box = [...this.root.querySelectorAll<HTMLElement>('[data-field]')].find(
      (element) => element.dataset['field'] === name,
    );
    if (!box) throw new Error(`the form shows no field "${name}"`);
    return new FieldHarness(box, this.settle);
  }

  /** Whether the form shows a field named `name`. */
  has(name: string): boolean {
    return this.shown().includes(name);
  }

  /** The names of the fields shown, in form order. */
  shown(): string[] {
    return [...this.root.querySelectorAll('[data-field]')].map((field) => field.getAttribute('data-field') ?? '');
  }
}
