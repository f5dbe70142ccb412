// Built servers run as their own processes, as in production: on a free port, answered once they
// answer, and never left running by a test that fails.
import fs from 'node:fs';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { PATHS } from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';

/** The first port of the kernel's ephemeral range, the ports listen(0) and outgoing connections get. */
function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low)) return low;
  } catch {
    // not Linux: the IANA range most others use
  }
  return 49152;
}

const LOWEST = 20000;

/** What listen(0) hands out, where the ephemeral range leaves too few ports below it. */
const anyPort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const handedOut = new Set<number>();

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * A port nothing listens on, for a server process to bind a moment later. It is taken below the
 * ephemeral range: a port from that range is free for the kernel to hand to any other socket on the
 * machine (another test's listen(0), an outgoing connection) in the seconds the process takes to
 * start; then the process could not listen, and the other server's answers passed for its own.
 */
export async function freePort(): Promise<number> {
  const high = ephemeralLow();
  if (high - LOWEST < 1000) return anyPort();
  for (;;) {
    const port = LOWEST + Math.floor(Math.random() * (high - LOWEST));
    if (handedOut.has(port) || !(await isFree(port))) continue;
    handedOut.add(port);
    return port;
  }
}

/** Resolves once the server answers at all. */
export async function answering(base: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const ok = await fetch(base + PATHS.parentCategory).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string | null>;
}

/** Starts the built server with these settings on a free port; resolves once it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, BUILT_SERVER_ARGS, {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  try {
    await answering(base, child);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return { child, base, exited };
}
