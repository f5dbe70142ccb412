// Staff command line over the admin HTTP API.
//   npm run admin -- orders [--state <statusTr>] [--search <text>]
//   npm run admin -- set-status <orderId> <statusTr> [--note text]
//   npm run admin -- add-staff <email> --role admin|technician [--name text]
// Server address: SERVER_URL, else PUBLIC_URL, else http://HOST:PORT; the token: ADMIN_TOKEN.
// One command works on the databases themselves, not through a server:
//   npm run admin -- copy-to-postgres [--from <sqlite file>]     into the empty database of DATABASE_URL
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import {
  ADMIN_PATHS,
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  type DataEnvelope,
  type AdminOrderDetail,
  type OrderSearchAnswer,
  type SetStatusBody,
  type StaffCreateBody,
  type StaffPasswordAnswer,
  type StaffRole,
} from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { loadSettings } from '../platform/settings.js';
import { copyToPostgres, describeCopy } from './copy-to-postgres.js';

/**
 * The state names are read from ORDER_STATES when the module loads, so this help follows the
 * protocol's list. It is printed as it stands, outside printable, because its line breaks must
 * survive.
 */
const USAGE = `usage:
  npm run admin -- orders [--state <statusTr>] [--search <text>]     the newest 50 orders
  npm run admin -- set-status <orderId> <statusTr> [--note text]
  npm run admin -- add-staff <email> --role admin|technician [--name text]
      asks for the password on a terminal (empty: the server makes one and it is shown once)
  npm run admin -- copy-to-postgres [--from <sqlite file>]
      copies every table of the SQLite file (default: the server's, DATA_DIR/DB_FILE) into the
      empty PostgreSQL database of DATABASE_URL, in one transaction; stop the server first
states: ${ORDER_STATES.map((s) => `"${s.statusTr}"`).join(', ')}
env: ADMIN_TOKEN (required), SERVER_URL (default: PUBLIC_URL or http://HOST:PORT)`;

/**
 * Marks a mistake in the command line or the environment. The handler at the end of the file tells
 * it from other errors by instanceof: it adds USAGE and sets exit code 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Control characters (C0, DEL, C1) written as visible escapes, so that nothing stored (rows from
 * before the server refused them included) can move the cursor, retitle the terminal or fake a
 * line. Tabs and line breaks are escaped too: the output's own separators are the only ones.
 */
export function printable(text: string): string {
  // An escape character (code 27) becomes the four visible characters \x1b and a tab becomes \x09;
  // padStart supplies the zero for codes below 16.
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * Escapes before joining, so five fields give exactly four tabs whatever they contain.
 */
const row = (fields: string[]) => fields.map(printable).join('\t');

/**
 * Sends one request and returns the parsed answer. T is the caller's claim about the shape:
 * nothing here checks it.
 */
async function call<T>(base: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      [LANG_HEADER]: 'TR',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a body can be consumed only once, and the error branch may need it
  // both as JSON and as it came.
  const text = await response.text();
  if (!response.ok) {
    let message = text;
    try {
      // A body that parses but has no errors list falls back to the whole text.
      message = (JSON.parse(text) as { errors?: string[] }).errors?.join('; ') ?? text;
    } catch {
      // not JSON: show as it came
    }
    throw new Error(`${response.status}: ${printable(message)}`);
  }
  return JSON.parse(text) as T;
}

/** Splits "--name value" options from the positional arguments. */
function options(args: string[], names: readonly string[]): { positional: string[]; values: Map<string, string> } {
  const positional: string[] = [];
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    // A bare "--" yields the empty name, which is then refused as an unknown option.
    const name = args[i].startsWith('--') ? args[i].slice(2) : undefined;
    if (name === undefined) {
      positional.push(args[i]);
      continue;
    }
    if (!names.includes(name)) throw new UsageError(`unknown option --${name}`);
    const value = args[i + 1];
    // Only an option in last place lacks a value. The next word is taken even if it starts with
    // dashes: "--search --state" searches for "--state".
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    // An option given twice keeps its last value.
    values.set(name, value);
    // Steps over the value, which would otherwise be read as a positional argument.
    i++;
  }
  return { positional, values };
}

/** Reads a line from the terminal without echoing it. */
export function askHidden(question: string): Promise<string> {
  // Readline echoes typed characters to its output, so that output discards everything. The
  // question therefore goes to stderr directly, which also keeps it out of a redirected stdout.
  const muted = new Writable({ write: (_chunk, _enc, done) => done() });
  process.stderr.write(question);
  const rl = createInterface({ input: process.stdin, output: muted, terminal: true });
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close();
      // The user's Enter was swallowed with the rest of the echo, so the line is ended here.
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

export interface AdminIo {
  /** Asks for the new account's password; undefined when there is no terminal to ask on. */
  askPassword?: () => Promise<string>;
}

/**
 * Decided once, when the module loads. With piped input askPassword is undefined and add-staff
 * sends no password.
 */
const terminalIo: AdminIo = {
  askPassword: process.stdin.isTTY
    ? async () => {
        const first = await askHidden(`Password (at least ${STAFF_PASSWORD_MIN} characters; empty: make one): `);
        // An empty first answer asks the server to make the password, so there is nothing to
        // repeat.
        if (first === '') return '';
        const again = await askHidden('Password again: ');
        if (again !== first) throw new UsageError('the two passwords differ');
        return first;
      }
    : undefined,
};

/** The database a URL names, without its credentials. */
function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    // A path of /shop on host db:5432 reads "shop on db:5432".
    return `${parsed.pathname.replace(/^\//, '') || '(default database)'} on ${parsed.host || 'the local socket'}`;
  } catch {
    // The unparsable text is not echoed, since it may contain a password.
    return 'the database of DATABASE_URL';
  }
}

/**
 * Returns the text to print instead of printing it, and rejects on failure; env and io can be
 * replaced by the caller.
 */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env, io: AdminIo = terminalIo): Promise<string> {
  const settings = loadSettings(env);
  const [command, ...rest] = args;

  // Handled before the server address and token are worked out, because the copy needs neither.
  if (command === 'copy-to-postgres') {
    const { positional, values } = options(rest, ['from']);
    if (positional.length > 0) throw new UsageError('copy-to-postgres takes only --from');
    if (!settings.databaseUrl) throw new UsageError('DATABASE_URL is not set: it names the PostgreSQL database to copy into');
    const from = values.get('from') ?? settings.dbFile;
    const report = await copyToPostgres(from, settings.databaseUrl);
    return `${printable(`from ${from}`)}\n${describeCopy(report, printable(databaseName(settings.databaseUrl)))}`;
  }

  // A blank SERVER_URL counts as unset. Trailing slashes go because call joins base and path with
  // nothing between them.
  const base = (env.SERVER_URL?.trim() || settings.publicUrl).replace(/\/+$/, '');
  const token = settings.adminToken;
  if (!token) throw new UsageError('ADMIN_TOKEN is not set');

  if (command === 'orders') {
    const { positional, values } = options(rest, ['state', 'search']);
    if (positional.length > 0) throw new UsageError('orders takes only --state and --search');
    const query = new URLSearchParams();
    if (values.has('state')) query.set('state', values.get('state') ?? '');
    if (values.has('search')) query.set('q', values.get('search') ?? '');
    // Without filters the query is empty and the question mark is left out too.
    const path = `${ADMIN_PATHS.orders}${query.size ? `?${query}` : ''}`;
    const { data } = await call<DataEnvelope<OrderSearchAnswer>>(base, token, 'GET', path);
    if (data.total === 0) return 'no orders';
    const lines = data.orders.map((o) =>
      row([o._id, o.createdAt, o.statusTr, o.damageType, `${o.customer.name} <${o.customer.email}>`]),
    );
    return [...lines, `(${data.orders.length} of ${data.total}, newest first)`].join('\n');
  }

  if (command === 'add-staff') {
    const { positional, values } = options(rest, ['role', 'name']);
    const [email] = positional;
    const role = values.get('role');
    if (!email || positional.length > 1) throw new UsageError('add-staff needs <email>');
    // A missing role fails here as well. These checks come before the password prompt, so nobody
    // types one for a command that will be refused.
    if (!STAFF_ROLES.includes(role as StaffRole)) throw new UsageError('add-staff needs --role admin|technician');
    const password = io.askPassword ? await io.askPassword() : '';
    // Without --name, the part of the email before the first @ is used. An empty password is left
    // out of the body altogether.
    const body: StaffCreateBody = {
      name: values.get('name') ?? email.split('@')[0],
      email,
      role: role as StaffRole,
      ...(password === '' ? {} : { password }),
    };
    const { data } = await call<DataEnvelope<StaffPasswordAnswer>>(base, token, 'POST', ADMIN_PATHS.staff, body);
    const made = data.password === undefined ? '' : `\npassword: ${data.password}   (shown once; change it after logging in)`;
    // The password line is appended after printable, which would turn its leading line break into
    // \x0a.
    return printable(`${data.staff.role} ${data.staff.email} created (${data.staff._id})`) + made;
  }

  if (command === 'set-status') {
    const noteAt = rest.indexOf('--note');
    const note = noteAt >= 0 ? rest[noteAt + 1] : undefined;
    if (noteAt >= 0 && note === undefined) throw new UsageError('--note needs a text');
    // Cuts out --note and its text wherever they stand: with --note at index 2 of four words,
    // words 0 and 1 remain.
    const positional = noteAt >= 0 ? [...rest.slice(0, noteAt), ...rest.slice(noteAt + 2)] : rest;
    const [orderId, statusTr] = positional;
    // A status of several words must be quoted in the shell, or the extra words are refused here.
    if (!orderId || !statusTr || positional.length > 2) throw new UsageError('set-status needs <orderId> <statusTr>');
    const body: SetStatusBody = note === undefined ? { statusTr } : { statusTr, note };
    // The id is encoded so that a slash or question mark in it stays inside its path segment.
    const { data } = await call<DataEnvelope<AdminOrderDetail>>(
      base,
      token,
      'POST',
      `${ADMIN_PATHS.order}${encodeURIComponent(orderId)}/status`,
      body,
    );
    return printable(`${data._id}: ${data.trackingStatus.map((s) => s.statusTr).join(' -> ')}`);
  }

  throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
}

/**
 * True when this module is the script being run, so importing it runs no command. Backslashes are
 * turned round because the module's URL has forward slashes.
 */
const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (output) => console.log(output),
    (err: Error) => {
      // The exit code is set rather than exiting at once, which lets pending output finish.
      console.error(err instanceof UsageError ? `${printable(err.message)}\n${USAGE}` : printable(err.message));
      process.exitCode = err instanceof UsageError ? 2 : 1;
    },
  );
}
