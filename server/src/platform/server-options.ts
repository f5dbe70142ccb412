// The Fastify instance's own options: logging, slow clients, strict bodies, lazy schemas.
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';
import { LogSink } from './log-sink.js';
import { RequestLog, requestLogger, type RequestObserver } from './request-log.js';
import { lazySchemaController } from './schema-compilers.js';

export function serverOptions(settings: Settings, observer: RequestObserver | undefined): FastifyServerOptions {
  const { limits } = settings;
  const logSink = settings.logLevel === 'silent' ? undefined : LogSink.open(settings.logFile);
  return {
    logger: { level: settings.logLevel, ...(logSink ? { stream: logSink } : {}) },
    logController: new RequestLog(observer),
    childLoggerFactory: requestLogger,
    trustProxy: settings.trustProxy,
    http2: false,
    // Slow clients: the headers, the whole request and an idle kept-alive connection each have a
    // time limit, checked every second rather than Node's default 30 s.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // Bodies are taken as sent: no stripped members, no "1" turned into 1.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
      // Lengths count UTF-16 code units, as the app's password rules do (an emoji is two). Set on
      // the instance: Ajv still honours the option but warns when the constructor is given it.
      onCreate: (ajv) => {
        ajv.opts.unicode = false;
        representableInstants(ajv);
      },
    },
    bodyLimit: 1024 * 1024,
    schemaController: lazySchemaController(),
  } as FastifyServerOptions;
}

type FormatCheck = (value: string) => boolean;
interface Formats {
  formats: Record<string, FormatCheck | { validate: FormatCheck } | RegExp | string | undefined>;
  addFormat(name: string, format: FormatCheck): unknown;
}

/**
 * An instant must also be one JavaScript's Date holds: RFC 3339 allows the leap second
 * (23:59:60), which Date cannot represent, so a query naming one would otherwise fail later, as a 500.
 */
function representableInstants(ajv: unknown): void {
  const formats = ajv as Formats;
  const base = formats.formats['date-time'];
  const check: FormatCheck =
    typeof base === 'function'
      ? base
      : base instanceof RegExp
        ? (value) => base.test(value)
        : typeof base === 'object'
          ? base.validate
          : () => true;
  formats.addFormat('date-time', (value) => check(value) && Number.isFinite(Date.parse(value)));
}
