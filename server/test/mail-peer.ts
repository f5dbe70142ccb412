// A real SMTP server for the tests: it keeps what it receives and hands each message to whoever
// waits for its address; it can be told to refuse messages, as a failing mail server would.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export function addressOf(mail: ParsedMail): string {
  const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
  return (to?.value[0]?.address ?? '').toLowerCase();
}

export class MailPeer {
  readonly received: ParsedMail[] = [];
  /** While set, every message is refused with this permanent error. */
  refusing: string | undefined;
  private readonly waiting: { to: string; resolve: (mail: ParsedMail) => void }[] = [];
  private readonly taken = new Set<ParsedMail>();
  readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData: (stream, _session, done) => {
      if (this.refusing !== undefined) {
        stream.resume();
        stream.on('end', () => done(Object.assign(new Error(this.refusing), { responseCode: 554 })));
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          this.received.push(mail);
          const to = addressOf(mail);
          const at = this.waiting.findIndex((w) => w.to === to);
          if (at >= 0) this.waiting.splice(at, 1)[0].resolve(mail);
          done();
        },
        (err: Error) => done(err),
      );
    },
  });

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => resolve((this.server.server.address() as AddressInfo).port)),
    );
  }

  /** Every message received for the address so far. */
  to(address: string): ParsedMail[] {
    return this.received.filter((m) => addressOf(m) === address.toLowerCase());
  }

  /** The next mail to the address (or one that already came and nobody took yet). */
  next(to: string): Promise<ParsedMail> {
    const key = to.toLowerCase();
    const early = this.received.findIndex((m) => addressOf(m) === key && !this.taken.has(m));
    if (early >= 0) {
      this.taken.add(this.received[early]);
      return Promise.resolve(this.received[early]);
    }
    return new Promise((resolve) =>
      this.waiting.push({
        to: key,
        resolve: (mail) => {
          this.taken.add(mail);
          resolve(mail);
        },
      }),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
