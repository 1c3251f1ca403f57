/**
 * Mail the shop sends (temporary passwords): over SMTP when an SMTP address is set, otherwise
 * each message is written as an .eml file into an outbox folder, where a developer can read it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** where the messages go, for the start-up notice */
  readonly destination: string;
}

export interface MailOptions {
  /** smtp:// or smtps:// address with any credentials; unset writes to the outbox */
  smtpUrl?: string;
  outboxDir: string;
  from: string;
}

export function createMailer(options: MailOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    const host = new URL(options.smtpUrl).host;
    return {
      destination: `SMTP server ${host}`,
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    destination: options.outboxDir,
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      await mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      // sortable by time; the random part keeps two messages of one millisecond apart
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // the message holds a temporary password: readable by its owner only
      await writeFile(join(options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
