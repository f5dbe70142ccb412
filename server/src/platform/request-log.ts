// One access line per request, written when its answer has gone: method, path, host, client
// address and port, status and time. Fastify's own two lines (one on arrival, one at the end) cost
// two serialised records per request; the arrival stays, at debug level, for tracing a request
// that never ends. Fastify tells its log controller of every request's start and end, whatever
// the route and without a hook: the idle watch listens there too.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** What hears of each request's start and end. */
export interface RequestObserver {
  started(): void;
  finished(): void;
}

/**
 * A request's logger. Pino's child logger, with the request's id serialised into it, took a fiftieth
 * of a catalogue answer; it is made only when something logs through this one (a warning, an
 * error). The access lines are written by the parent, the request's id beside them.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.fatal(obj, msg, ...args);
  }
  error(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.error(obj, msg, ...args);
  }
  warn(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.warn(obj, msg, ...args);
  }
  info(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.info(obj, msg, ...args);
  }
  debug(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.debug(obj, msg, ...args);
  }
  trace(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.trace(obj, msg, ...args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`. */
export const requestLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger =>
  new RequestLogger(logger, bindings, options);

/** The logger a request's own lines are written with: its id goes in each line itself. */
const lineLogger = (log: FastifyBaseLogger): FastifyBaseLogger => (log instanceof RequestLogger ? log.parent : log);

/** Whether a line at this level would be written: nothing of it is built otherwise. */
function writes(log: FastifyBaseLogger, level: 'debug' | 'info'): boolean {
  const pino = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  return pino.isLevelEnabled?.(level) ?? true;
}

export class RequestLog extends LogController {
  constructor(private readonly observer?: RequestObserver) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    this.observer?.started();
    const log = lineLogger(request.log);
    if (writes(log, 'debug')) log.debug({ [this.requestIdLogLabel]: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.observer?.finished();
    const log = lineLogger(reply.log);
    const id = this.requestIdLogLabel;
    if (error) {
      log.error({ [id]: request.id, req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (writes(log, 'info')) {
      log.info({ [id]: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
