// Staff command line over the admin HTTP API.
//   npm run admin -- orders
//   npm run admin -- set-status <orderId> <statusTr> [--note text]
// Server address: SERVER_URL, else PUBLIC_URL, else http://HOST:PORT; the token: ADMIN_TOKEN.
import type { AdminOrderRecord, DataEnvelope, OrderRecord, SetStatusBody } from '@velmora/protocol';
import { PATHS } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import { loadSettings } from '../settings.js';

const USAGE = `usage:
  npm run admin -- orders
  npm run admin -- set-status <orderId> <statusTr> [--note text]
states: ${ORDER_STATES.map((s) => `"${s.statusTr}"`).join(', ')}
env: ADMIN_TOKEN (required), SERVER_URL (default: PUBLIC_URL or http://HOST:PORT)`;

class UsageError extends Error {}

async function call<T>(base: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      zeroLang: 'TR',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    let message = text;
    try {
      message = (JSON.parse(text) as { errors?: string[] }).errors?.join('; ') ?? text;
    } catch {
      // not JSON: show as it came
    }
    throw new Error(`${response.status}: ${message}`);
  }
  return JSON.parse(text) as T;
}

function currentState(order: OrderRecord): string {
  return order.trackingStatus.at(-1)?.statusTr ?? '-';
}

export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const settings = loadSettings(env);
  const base = (env.SERVER_URL?.trim() || settings.publicUrl).replace(/\/+$/, '');
  const token = settings.adminToken;
  if (!token) throw new UsageError('ADMIN_TOKEN is not set');
  const [command, ...rest] = args;

  if (command === 'orders') {
    const { data } = await call<DataEnvelope<AdminOrderRecord[]>>(base, token, 'GET', PATHS.adminOrders);
    if (data.length === 0) return 'no orders';
    return data
      .map((o) => [o._id, o.createdAt, currentState(o), o.damageType, `${o.customer.name} <${o.customer.email}>`].join('\t'))
      .join('\n');
  }

  if (command === 'set-status') {
    const noteAt = rest.indexOf('--note');
    const note = noteAt >= 0 ? rest[noteAt + 1] : undefined;
    if (noteAt >= 0 && note === undefined) throw new UsageError('--note needs a text');
    const positional = noteAt >= 0 ? [...rest.slice(0, noteAt), ...rest.slice(noteAt + 2)] : rest;
    const [orderId, statusTr] = positional;
    if (!orderId || !statusTr || positional.length > 2) throw new UsageError('set-status needs <orderId> <statusTr>');
    const body: SetStatusBody = note === undefined ? { statusTr } : { statusTr, note };
    const { data } = await call<DataEnvelope<OrderRecord>>(
      base,
      token,
      'POST',
      `${PATHS.adminOrder}${encodeURIComponent(orderId)}/status`,
      body,
    );
    return `${data._id}: ${data.trackingStatus.map((s) => s.statusTr).join(' -> ')}`;
  }

  throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (output) => console.log(output),
    (err: Error) => {
      console.error(err instanceof UsageError ? `${err.message}\n${USAGE}` : err.message);
      process.exitCode = err instanceof UsageError ? 2 : 1;
    },
  );
}
