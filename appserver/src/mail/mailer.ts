import nodemailer from "nodemailer";
import type { MailAttachment, MailLink, OutboxRepository } from "../storage/storage.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The links the text carries, kept apart so the outbox can list them. */
  links: MailLink[];
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Sending only stores the message: the answer waits for it, so the mail is there once the answer is. */
  readonly local?: boolean;
}

/** Without SMTP, mail lands in the database for `npm run outbox` to show. */
export class OutboxMailer implements Mailer {
  readonly local = true;
  constructor(private readonly outbox: OutboxRepository) {}
  async send(message: MailMessage): Promise<void> {
    await this.outbox.add({
      to: message.to,
      subject: message.subject,
      text: message.text,
      links: message.links,
      attachments: message.attachments ?? [],
      createdAt: Date.now(),
    });
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }
  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: (message.attachments ?? []).map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: a.content,
      })),
    });
  }
}

export function createMailer(config: { smtpUrl: string | null; mailFrom: string }, outbox: OutboxRepository) {
  return config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new OutboxMailer(outbox);
}
