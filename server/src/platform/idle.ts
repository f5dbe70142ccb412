// What a burst of requests leaves in V8's heap is garbage that V8's memory reducer takes only
// 10 to 20 s later, sometimes not for half a minute: the resident size stays at the burst's peak.
// Once the server has gone quiet after work, one full collection hands it back at once. Quiet
// means no request started or ended for `idleMs`. During load no timer is set or cleared per
// request, only a counter and a clock read: keeping the requests in flight in a set cost a fifth
// of a catalogue answer, and a count of them drifts (a client that leaves before its answer is
// written, a request that becomes a push socket: neither reports an end). A request that runs on
// alone for longer than `idleMs` may therefore see the collection, some 10-20 ms, beside it.
import v8 from 'node:v8';
import vm from 'node:vm';

export interface IdleOptions {
  /** Quiet this long (ms) counts as idle. */
  idleMs: number;
  /** Requests since the last run below this are not worth a collection. */
  minRequests: number;
  /** What runs once per idle period, when `worth` says so. */
  onIdle: () => void;
  /** Whether running now would hand back enough; asked once quiet. Not worth it: wait for more work. */
  worth?: () => boolean;
  /** Milliseconds; tests move it with fake timers. */
  clock?: () => number;
}

export class IdleWatch {
  private served = 0;
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly clock: () => number;

  constructor(private readonly options: IdleOptions) {
    this.clock = options.clock ?? Date.now;
  }

  started(): void {
    this.served += 1;
    this.last = this.clock();
    if (this.timer === undefined && !this.stopped) this.arm(this.options.idleMs);
  }

  finished(): void {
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
    // Too little work yet: the next request sets the watch again.
    if (this.served < minRequests || this.options.worth?.() === false) return;
    this.served = 0;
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

/** What V8 holds for the heap and for buffers; a full collection hands back what of it is garbage. */
function held(): number {
  const heap = v8.getHeapStatistics();
  return heap.total_heap_size + heap.external_memory;
}

/**
 * What runs once the server goes quiet after work: the garbage of that work handed back. Only
 * when the heap and buffers have grown by `minGrowth` since the last run: a collection also slows
 * the next burst (side by side, some 10-25% more CPU per catalogue answer over the 5 s after it),
 * which is worth paying for tens of megabytes, not for a few. (SQLite's shrink_memory beside it
 * freed nothing measurable: glibc keeps the page cache's small blocks.)
 */
export function collectAtRest(
  minGrowth: number,
  log: () => { debug(details: object, message: string): void },
): Pick<IdleOptions, 'onIdle' | 'worth'> {
  let after = held();
  return {
    worth: () => held() - after >= minGrowth,
    onIdle: () => {
      const started = performance.now();
      const before = held();
      fullCollection()();
      after = held();
      log().debug({ ms: Math.round(performance.now() - started), before, after }, 'collected at rest');
    },
  };
}
