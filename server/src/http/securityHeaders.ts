import fastifyHelmet from '@fastify/helmet';

import type { FleetApp } from './fleetApp';

/**
 * Security headers on every answer. The web build runs only scripts of its own origin; react-native-web
 * writes its styles into style elements, so inline styles are allowed. The app may be pointed at another
 * fleet server (the address can be changed on the login screen) and shows photos by absolute address, so
 * calls and images may go to any web origin. A picked photo is read back from its blob: address before
 * it is converted, so calls may also go to blob: addresses (the page's own local files).
 */
export async function addSecurityHeaders(app: FleetApp): Promise<void> {
  await app.register(fastifyHelmet, {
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
  });
}
