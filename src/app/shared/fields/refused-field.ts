import { signal } from '@angular/core';
import type { ComponentService } from '../../core/component.service';

/** What takes the keyboard inside a field: its own input, or the button that opens its chooser. */
const FOCUSABLE =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  'button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The first element under `root` that takes the focus, in document order, looking into shadow roots where they
 * sit. (The toolkit's components hide their own parts from `children`, but not from `querySelectorAll`.)
 */
export function firstFocusable(root: Element | ShadowRoot): HTMLElement | null {
  for (const element of root.querySelectorAll('*')) {
    if (element instanceof HTMLElement && element.matches(FOCUSABLE)) return element;
    const inner = element.shadowRoot ? firstFocusable(element.shadowRoot) : null;
    if (inner) return inner;
  }
  return null;
}

/**
 * Brings the field named `name` of a form (its box carries `data-field`) to the middle of the screen and puts the
 * focus in it, so that after the alert of a refused check the user is where the message points.
 */
export function revealRefusedField(form: Element, name: string): boolean {
  const box = [...form.querySelectorAll<HTMLElement>('[data-field]')].find(
    (element) => element.dataset['field'] === name,
  );
  if (!box) return false;
  box.scrollIntoView?.({ block: 'center' });
  firstFocusable(box)?.focus({ preventScroll: true });
  return true;
}

/**
 * The field the last refused check of a form was about. Its alert is shown as the checks give it; once the user
 * has closed it, the field is marked, says the alert's message under it, is brought into view and focused, and
 * stays so until it changes.
 */
export class RefusedField {
  readonly name = signal<string | null>(null);
  /** The message of the refusal, while a field is marked. */
  readonly message = signal<string | null>(null);

  constructor(
    private readonly form: HTMLElement,
    private readonly comp: ComponentService,
  ) {}

  async show(message: string, name: string | null): Promise<void> {
    this.clear();
    await this.comp.alertClosed(message);
    if (name === null) return;
    this.message.set(message);
    this.name.set(name);
    revealRefusedField(this.form, name);
  }

  /** A field changed: its mark and message go. */
  changed(name: string | undefined): void {
    if (name !== undefined && name === this.name()) this.clear();
  }

  clear(): void {
    this.name.set(null);
    this.message.set(null);
  }
}
