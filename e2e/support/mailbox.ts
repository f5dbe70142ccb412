// The mails the server under test wrote as files (it runs without an SMTP server), read as a
// person would open them.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

function mailDir(): string {
  const dataDir = process.env['E2E_DATA_DIR'];
  if (!dataDir) throw new Error('E2E_DATA_DIR is unset: run the tests through playwright.config.ts');
  return path.join(dataDir, 'mail');
}

/** Every mail written so far to this address, oldest first. */
export async function mailsTo(address: string): Promise<ParsedMail[]> {
  const names = (await readdir(mailDir()).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  const mails = await Promise.all(names.map(async (n) => simpleParser(await readFile(path.join(mailDir(), n)))));
  return mails.filter((mail) => {
    const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
    return to?.value.some((v) => v.address?.toLowerCase() === address.toLowerCase());
  });
}

/** The six-digit code of a password-reset mail. */
export function resetCode(mail: ParsedMail): string {
  const match = /\b(\d{6})\b/.exec(mail.text ?? '');
  if (!match) throw new Error(`no code in the mail "${mail.subject}"`);
  return match[1];
}
