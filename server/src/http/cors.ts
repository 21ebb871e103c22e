import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The app's web build may run from a development server on another port and call /mobile/* from there.
 * Nothing here rests on cookies (every call carries a bearer token), so any origin may call.
 */
export function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  allowCrossOrigin(req, res);
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, X-SignalR-User-Agent',
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}
