// How the server sends a text message to a phone number. A real deployment plugs in a provider;
// the dev server's gateway is an outbox: each message appended as a JSON line to a file of its
// data folder, printed on the terminal, and kept for the dev route that shows it, so that a
// newcomer and the browser tests can read the codes sent.
import fs from 'node:fs';

export interface SmsMessage {
  to: string;
  text: string;
  sentAt: number;
}

export interface SmsGateway {
  send(to: string, text: string): void;
}

/** The messages most recently sent that the outbox keeps for its dev route. */
const KEPT = 200;

export class SmsOutbox implements SmsGateway {
  private readonly sent: SmsMessage[] = [];

  constructor(private readonly options: { file?: string; print?: (line: string) => void; now?: () => number } = {}) {}

  send(to: string, text: string): void {
    const message = { to, text, sentAt: (this.options.now ?? Date.now)() };
    this.sent.push(message);
    if (this.sent.length > KEPT) this.sent.shift();
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
    this.options.print?.(`SMS to ${to}: ${text}`);
  }

  /** The messages kept, newest first; only those to `to` (any written form of it) when given. */
  messages(to?: (number: string) => boolean): SmsMessage[] {
    return [...this.sent].reverse().filter((message) => !to || to(message.to));
  }
}
