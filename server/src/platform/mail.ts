// Outgoing mail: through SMTP when SMTP_URL is set, otherwise each message is written as an .eml
// file under the data folder, so that a demo on one machine can read its mails.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Settings } from './settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where mails go, fit for the start-up log: "smtp" or the folder (the SMTP URL holds a secret). */
  readonly target: string;
  /** Resolves once the message is handed over (or written); rejects when that failed. */
  send(mail: OutgoingMail): Promise<void>;
  /** Waits for the messages under way, then closes the connection pool. */
  close(): Promise<void>;
}

export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'mailDir'>): Mailer {
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    const done = () => void pending.delete(work);
    work.then(done, done);
    return work;
  };
  // Digits and Latin text stay readable in the raw message (a reset code can be read from the file).
  const message = (mail: OutgoingMail) => ({ from: settings.mailFrom, textEncoding: 'quoted-printable' as const, ...mail });

  // nodemailer is loaded with the first message, not at start.
  let transport: Promise<Transporter> | undefined;
  const transporter = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      settings.smtpUrl
        ? nodemailer.createTransport(settings.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ));
  const deliver = async (mail: OutgoingMail): Promise<void> => {
    const info = await (await transporter()).sendMail(message(mail));
    if (settings.smtpUrl) return;
    await fs.mkdir(settings.mailDir, { recursive: true, mode: 0o700 });
    // time first, so that a listing of the folder is in sending order
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(settings.mailDir, name), info.message as Buffer, { mode: 0o600 });
  };
  return {
    target: settings.smtpUrl ? 'smtp' : settings.mailDir,
    send: (mail) => track(deliver(mail)),
    async close() {
      await Promise.allSettled([...pending]);
      if (transport) (await transport).close();
    },
  };
}
