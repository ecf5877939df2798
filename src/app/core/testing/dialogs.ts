import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { SYSTEM_ALERT } from '../device/ports';

export type DialogKind = 'alert' | 'toast' | 'loader' | 'action sheet';

export interface DialogButton {
  text: string;
  role?: string;
  icon?: string;
  handler?: (value?: unknown) => unknown;
}

/** An alert, toast, loader or action sheet as a fake controller made it. */
export class FakeDialog {
  presented = false;
  dismissed = false;
  private closed!: (result: { data?: unknown; role?: string }) => void;
  private readonly closing = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(
    readonly kind: DialogKind,
    readonly options: Record<string, unknown>,
    private readonly dialogs: FakeDialogs,
  ) {}

  get header(): string | undefined {
    return this.options['header'] as string | undefined;
  }

  get message(): string | undefined {
    return this.options['message'] as string | undefined;
  }

  /** The toolkit lets a shown loader change its line. */
  set message(message: string | undefined) {
    this.options['message'] = message;
  }

  /** The buttons as the toolkit reads them: a plain text is a button without role or handler. */
  buttons(): DialogButton[] {
    const list = (this.options['buttons'] ?? []) as (string | DialogButton)[];
    return list.map((button) => (typeof button === 'string' ? { text: button } : button));
  }

  async present(): Promise<void> {
    this.presented = true;
    this.dialogs.record(this.describe());
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.dialogs.record(`${this.kind} closed`);
    this.closed({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closing;
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closing;
  }

  /** Taps a button as the toolkit does: its handler runs, and the dialog closes unless the handler answers false. */
  async tap(text: string): Promise<void> {
    const button = this.buttons().find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}" on the ${this.kind} "${this.header ?? this.message ?? ''}"`);
    const outcome = await button.handler?.();
    if (outcome !== false) await this.dismiss(undefined, button.role);
  }

  private describe(): string {
    if (this.kind === 'loader') return 'loader';
    if (this.kind === 'action sheet') return `action sheet ${this.header ?? ''}`.trim();
    const header = this.header ? ` ${this.header}` : '';
    return `${this.kind}${header}: ${this.message ?? ''}`;
  }
}

/** Stands in for one of the toolkit's overlay controllers. */
export class FakeDialogController {
  constructor(
    private readonly kind: DialogKind,
    private readonly dialogs: FakeDialogs,
  ) {}

  async create(options: object = {}): Promise<FakeDialog> {
    const dialog = new FakeDialog(this.kind, { ...options }, this.dialogs);
    this.dialogs.made.push(dialog);
    return dialog;
  }

  /** The latest dialog of this kind still shown. */
  async getTop(): Promise<FakeDialog | undefined> {
    return this.dialogs.open(this.kind);
  }
}

export class FakeMenu {
  enabled = true;
  async enable(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  /** Answers true, as the toolkit does when the menu has closed; tests replace it for a menu still sliding in. */
  async close(): Promise<boolean> {
    return true;
  }
}

/**
 * Everything the user was shown, the one way tests see it: the toolkit's alerts, toasts, loaders and action sheets,
 * and the platform's blocking message box. `events` keeps the order across all of them ("loader",
 * "alert Alert: text", "loader closed", "system: text", …).
 */
export class FakeDialogs {
  readonly events: string[] = [];
  /** Every dialog made, shown or not, in the order of making. */
  readonly made: FakeDialog[] = [];
  /** The messages of the platform's blocking message box, in order. */
  readonly system: string[] = [];
  /** Called with each event as it happens, for a test that looks at the screen or the stores at that moment. */
  onEvent: ((event: string) => void) | null = null;

  readonly alerts = new FakeDialogController('alert', this);
  readonly toasts = new FakeDialogController('toast', this);
  readonly loaders = new FakeDialogController('loader', this);
  readonly actionSheets = new FakeDialogController('action sheet', this);

  /** The dialogs of one kind that were shown, in order. */
  shown(kind: DialogKind): FakeDialog[] {
    return this.made.filter((dialog) => dialog.kind === kind && dialog.presented);
  }

  /** The texts of the shown dialogs of one kind; for alerts optionally only those with this header. */
  messages(kind: DialogKind, header?: string): string[] {
    return this.shown(kind)
      .filter((dialog) => header === undefined || dialog.header === header)
      .map((dialog) => dialog.message ?? '');
  }

  /** The latest dialog of one kind that is shown and not closed. */
  open(kind: DialogKind): FakeDialog | undefined {
    return this.shown(kind)
      .filter((dialog) => !dialog.dismissed)
      .at(-1);
  }

  showSystemAlert(message: string): void {
    this.system.push(message);
    this.record(`system: ${message}`);
  }

  record(event: string): void {
    this.events.push(event);
    this.onEvent?.(event);
  }
}

/** The toolkit's dialog controllers, the side menu and the system message box, replaced by the fakes. */
export function provideFakeDialogs(dialogs: FakeDialogs, menu: FakeMenu): Provider[] {
  return [
    { provide: AlertController, useValue: dialogs.alerts },
    { provide: ToastController, useValue: dialogs.toasts },
    { provide: LoadingController, useValue: dialogs.loaders },
    { provide: ActionSheetController, useValue: dialogs.actionSheets },
    { provide: MenuController, useValue: menu },
    { provide: SYSTEM_ALERT, useValue: (message: string) => dialogs.showSystemAlert(message) },
  ];
}
