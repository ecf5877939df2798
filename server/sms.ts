import fs from 'node:fs';
import path from 'node:path';

export interface SmsSender {
  /** `code` is handed over separately so a demo outbox can record it; real senders only send `text`. */
  send(mobile: string, text: string, code?: string): Promise<void>;
}

/** Demo sender: appends one JSON line per message to `<dataDir>/sms-outbox.jsonl` instead of sending it. */
export class OutboxSmsSender implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async send(mobile: string, text: string, code?: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({ mobile, text, code: code ?? null, at: new Date(this.now()).toISOString() });
    await fs.promises.appendFile(this.file, line + '\n', { mode: 0o600 });
  }
}
