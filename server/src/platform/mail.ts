// Outgoing mail, the one transport of every mail the server sends (reset codes, news of orders):
// through SMTP when SMTP_URL or SMTP_HOST is set, otherwise each message is written as an .eml
// file under the data folder, so that a demo on one machine can read its mails (and a line at
// debug level says where; never the body, which may hold a reset code).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings, SmtpSettings } from './settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The same words as HTML, when the mail has them. */
  html?: string;
}

export interface Mailer {
  /** Where mails go, fit for the start-up log: "smtp" or the folder (the SMTP URL holds a secret). */
  readonly target: string;
  /** Resolves once the message is handed over (or written); rejects when that failed. */
  send(mail: OutgoingMail): Promise<void>;
  /** Waits for the messages under way, then closes the connection pool. */
  close(): Promise<void>;
}

// A server that accepts the connection and then says nothing must not hold a mail's claim for long.
const TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 };

const smtpOptions = (smtp: SmtpSettings) => ({
  host: smtp.host,
  port: smtp.port,
  secure: smtp.secure,
  ...(smtp.user === undefined ? {} : { auth: { user: smtp.user, pass: smtp.password ?? '' } }),
  ...TIMEOUTS,
});

export function createMailer(
  settings: Pick<Settings, 'smtpUrl' | 'smtp' | 'mailFrom' | 'mailDir'>,
  log?: FastifyBaseLogger,
): Mailer {
  const viaSmtp = settings.smtpUrl !== undefined || settings.smtp !== undefined;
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
        : settings.smtp
          ? nodemailer.createTransport(smtpOptions(settings.smtp))
          : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ));
  const deliver = async (mail: OutgoingMail): Promise<void> => {
    const info = await (await transporter()).sendMail(message(mail));
    if (viaSmtp) return;
    await fs.mkdir(settings.mailDir, { recursive: true, mode: 0o700 });
    // time first, so that a listing of the folder is in sending order
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(settings.mailDir, name), info.message as Buffer, { mode: 0o600 });
    log?.debug({ to: mail.to, subject: mail.subject, file: name }, 'mail written (no SMTP server set)');
  };
  return {
    target: viaSmtp ? 'smtp' : settings.mailDir,
    send: (mail) => track(deliver(mail)),
    async close() {
      await Promise.allSettled([...pending]);
      if (transport) (await transport).close();
    },
  };
}
