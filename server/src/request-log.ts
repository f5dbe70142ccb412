// One access line per request, written when its answer has gone: method, path, host, client
// address and port, status and time. Fastify's own two lines (one on arrival, one at the end) cost
// two serialised records per request; the arrival stays, at debug level, for tracing a request
// that never ends. Fastify tells its log controller of every request's start and end, whatever
// the route and without a hook: the idle watch listens there too.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** What hears of each request's start and end. */
export interface RequestObserver {
  started(): void;
  finished(): void;
}

export class RequestLog extends LogController {
  constructor(private readonly observer?: RequestObserver) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    this.observer?.started();
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.observer?.finished();
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
