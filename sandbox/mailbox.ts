// The developer mailbox: where sign-in codes go instead of real e-mail. It lives in memory only and is
// shown on loopback by the dev routes; nothing here is ever written to a log.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: number;
}

const KEEP = 200;

export class Mailbox {
  private messages: MailMessage[] = [];

  deliver(message: MailMessage): void {
    this.messages.unshift(message);
    if (this.messages.length > KEEP) this.messages.length = KEEP;
  }

  /** Newest first. */
  all(): readonly MailMessage[] {
    return this.messages;
  }

  /** The newest message for each address, newest first. */
  latestPerAddress(): MailMessage[] {
    const seen = new Set<string>();
    return this.messages.filter((m) => (seen.has(m.to) ? false : (seen.add(m.to), true)));
  }

  clear(): void {
    this.messages = [];
  }
}
