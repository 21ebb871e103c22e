import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet, { type HelmetOptions } from 'helmet';

import type { FleetApp } from './fleetApp';

/**
 * The web build runs only scripts of its own origin; react-native-web writes its styles into style elements, so
 * inline styles are allowed. The app may be pointed at another fleet server (the address can be changed on the
 * login screen) and shows photos by absolute address, so calls and images may go to any web origin. A picked
 * photo is read back from its blob: address before it is converted, so calls may also go to blob: addresses (the
 * page's own local files).
 */
const SECURITY_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'http:', 'https:', 'ws:', 'wss:'],
      mediaSrc: ["'self'", 'blob:', 'data:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Photos under /uploads/ are shown by a web build served from another origin during development.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  // Loopback and plain-HTTP demos must keep working; HTTPS is the deployment's proxy's business.
  strictTransportSecurity: false,
};

/**
 * The headers helmet writes for the options above. They depend on nothing in the request, so helmet runs once,
 * against a response that only records them, instead of rebuilding its policy for every request.
 */
export function securityHeaderValues(options: HelmetOptions = SECURITY_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * What an answer of data needs (every route of the driver's, admin and staff APIs answers JSON): it is never a
 * page, so nothing may run in it, load from it or frame it, and it is never to be taken for another type.
 */
export const DATA_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * The pages' full set of headers on every answer of the scope (the files, the web app, the console's pages and
 * whatever no route takes), set in one go as each request comes in.
 */
export function answerAsPages(scope: FleetApp): void {
  const pageHeaders = Object.fromEntries(Object.entries(securityHeaderValues()).map(([name, value]) => [name.toLowerCase(), value]));
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(pageHeaders);
    done();
  });
}

/**
 * Only what data needs on every answer of the scope (the driver's, admin and staff APIs): every header costs each
 * answer its work, and the APIs answer most of the requests.
 */
export function answerAsData(scope: FleetApp): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(DATA_ANSWER_HEADERS);
    done();
  });
}
