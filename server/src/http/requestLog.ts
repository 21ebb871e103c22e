import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import type { FleetApp } from './fleetApp';

export interface LogOptions {
  /** pino's level: "info" logs every request, "silent" nothing. */
  level: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

const REDACTED = '[redacted]';
/** The hub's token travels in its query; staff paths and queries name drivers by their access codes. */
const SECRET_QUERY = /([?&](?:access_token|code)=)[^&#]*/gi;
const CODE_IN_PATH = /^(\/admin\/drivers\/)[^/?#]+/;

/** The request's target with every secret replaced, fit for a log. */
export function loggableUrl(url: string): string {
  return url.replace(CODE_IN_PATH, `$1${REDACTED}`).replace(SECRET_QUERY, `$1${REDACTED}`);
}

/**
 * pino's options. Headers and bodies are never logged; the paths below are redacted all the same, should any
 * log call ever carry a request, its headers or a sign-in body.
 */
export function loggerOptions(log: LogOptions | null): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body.driverId',
        'driverId',
        'token',
        '*.token',
        'adminToken',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggableUrl(req.url ?? '') }),
    },
  };
}

/** One line per answered request: method, target without secrets, status, time taken, client address. */
export function logEachRequest(app: FleetApp, log: LogOptions | null): void {
  // Without a logger the line would be built and dropped on every request.
  if (!log || log.level === 'silent') return;
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    request.log.info(
      {
        method: request.method,
        url: loggableUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: request.ip,
      },
      'request',
    );
  });
}

export function logUpgrade(log: FastifyBaseLogger, url: string, client: string | undefined): void {
  log.info({ method: 'GET', url: loggableUrl(url), upgrade: 'websocket', client }, 'hub upgrade');
}
