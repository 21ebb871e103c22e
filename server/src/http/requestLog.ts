import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import type { FleetApp } from './fleetApp';

export interface LogOptions {
  /** pino's level: "info" logs every request, "silent" nothing. */
  level: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

const REDACTED = '[redacted]';
/** The hub's token travels in its query; staff queries name drivers by their access codes; a photo's address opens it. */
const SECRET_QUERY_NAMES = new Set(['access_token', 'code', 'sig']);
/** The segment after this one is a driver's access code: /admin/drivers/{code}/…, /staff/api/drivers/{code}/…. */
const CODE_FOLLOWS = 'drivers';

function decoded(raw: string): string | null {
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The request's target with every secret replaced, fit for a log: whatever follows a `drivers` segment, however
 * it is written (escaped, between doubled slashes), and the values of the secret query members. A segment that
 * cannot be decoded could be anything: it and all after it are replaced.
 */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  let previous: string | null = '';
  const segments = rawPath.split('/').map((raw) => {
    if (raw === '') return raw;
    const segment = previous === null ? null : decoded(raw);
    const secret = previous === null || segment === null || previous === CODE_FOLLOWS;
    previous = segment;
    return secret ? REDACTED : raw;
  });
  if (mark < 0) return segments.join('/');
  const members = url
    .slice(mark + 1)
    .split('&')
    .map((member) => {
      const equals = member.indexOf('=');
      const name = equals < 0 ? member : member.slice(0, equals);
      const readable = decoded(name.replace(/\+/g, ' '));
      return readable === null || SECRET_QUERY_NAMES.has(readable) ? `${name}=${REDACTED}` : member;
    });
  return `${segments.join('/')}?${members.join('&')}`;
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
