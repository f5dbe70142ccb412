// What a burst of requests leaves in V8's heap is garbage that V8's memory reducer takes only
// 10 to 20 s later, sometimes not for half a minute: the resident size stays at the burst's peak.
// Once the server has gone quiet after work, one full collection hands it back at once. Quiet
// means no request in flight and none started or ended for `idleMs`; during load no timer is set
// or cleared per request, only two counters and a clock read.
import v8 from 'node:v8';
import vm from 'node:vm';

export interface IdleOptions {
  /** Quiet this long (ms) counts as idle. */
  idleMs: number;
  /** Requests since the last run below this are not worth a collection. */
  minRequests: number;
  /** What runs once per idle period. */
  onIdle: () => void;
  /** Milliseconds; tests move it with fake timers. */
  clock?: () => number;
}

/**
 * A request that never reports its end (a client that went away before its answer was written)
 * holds off the run for this many idle periods at most, rather than for good.
 */
const STUCK_PERIODS = 30;

export class IdleWatch {
  private inFlight = 0;
  private served = 0;
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly clock: () => number;

  constructor(private readonly options: IdleOptions) {
    this.clock = options.clock ?? Date.now;
  }

  started(): void {
    this.inFlight += 1;
    this.served += 1;
    this.last = this.clock();
    if (this.timer === undefined && !this.stopped) this.arm(this.options.idleMs);
  }

  finished(): void {
    if (this.inFlight > 0) this.inFlight -= 1;
    this.last = this.clock();
  }

  /** No run after this (the server is closing). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
    // An idle server with nothing else to do may exit.
    this.timer.unref();
  }

  private check(): void {
    this.timer = undefined;
    const { idleMs, minRequests } = this.options;
    const quiet = this.clock() - this.last;
    if (quiet < idleMs) return this.arm(idleMs - quiet);
    if (this.inFlight > 0 && quiet < idleMs * STUCK_PERIODS) return this.arm(idleMs);
    // Too little work yet: the next request sets the watch again.
    if (this.served < minRequests) return;
    this.served = 0;
    this.inFlight = 0;
    this.options.onIdle();
  }
}

let collector: (() => void) | undefined;

/**
 * V8's full collection, without `--expose-gc` on the command line: the flag set now applies to
 * contexts made after it, so only this one gets `gc`, not the server's own global scope.
 */
export function fullCollection(): () => void {
  if (!collector) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  return collector;
}
