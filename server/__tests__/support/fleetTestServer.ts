import { request as httpRequest } from 'node:http';

import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';

import { startFleetServer, type FleetServerOptions, type RunningFleetServer } from '../../src/fleetServer';
import { testDatabase } from './testDatabases';

export interface SignedIn {
  driverId: string;
  fio: string;
  token: string;
  deviceToken: string;
}

/**
 * A fleet server on a free loopback port, closed by the caller: in memory, or on its data folder; the demo
 * (with its drivers and staff account) unless told `demo: false`. When the tests run on PostgreSQL, on a
 * database of its own (its data folder's, which a restart on the folder finds).
 */
export async function startTestServer(options: FleetServerOptions = {}): Promise<RunningFleetServer> {
  const database = options.databaseUrl === undefined ? await testDatabase(options.dataDir ?? null) : null;
  try {
    const server = await startFleetServer({ port: 0, demo: true, ...(database ? { databaseUrl: database.url } : {}), ...options });
    if (!database) return server;
    return {
      ...server,
      close: async () => {
        await server.close();
        await database.release();
      },
    };
  } catch (error) {
    await database?.release();
    throw error;
  }
}

export async function signIn(url: string, code: string): Promise<SignedIn> {
  const response = await fetch(`${url}/mobile/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: code }),
  });
  if (response.status !== 200) throw new Error(`sign-in of ${code} answered ${response.status}`);
  return (await response.json()) as SignedIn;
}

export interface JsonAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A request with an optional bearer token and JSON body; the answer's body read as JSON when it is JSON. */
export async function request(
  url: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const hasBody = init.body !== undefined || init.rawBody !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  const response = await fetch(url + path, {
    method: init.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').startsWith('application/json')) body = JSON.parse(text);
  return { status: response.status, body, headers: response.headers };
}

/** A hub client built the way the app builds it. */
export function hubClient(url: string, token: string, reconnectDelays: number[] = [0, 1000, 3000, 5000, 10000]): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(`${url}/mobile/chathub`, { accessTokenFactory: () => token })
    .withAutomaticReconnect(reconnectDelays)
    .configureLogging(LogLevel.None)
    .build();
}

/** Resolves with the next value an event handler is given. */
export function nextEvent<T>(subscribe: (handler: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

/** Collects the "ReceiveMessage" events of a connection. */
export function collectMessages(connection: HubConnection): Record<string, unknown>[] {
  const received: Record<string, unknown>[] = [];
  connection.on('ReceiveMessage', (message: Record<string, unknown>) => received.push(message));
  return received;
}

/** Waits until the condition holds, checking on every turn of the event loop, up to a generous limit. */
export async function eventually(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const SERVER_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,7})?$/;

/** A GET sent exactly as written: fetch would normalise "." and ".." segments away. */
export function rawGet(url: string, target: string): Promise<{ status: number; body: string; contentType: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: target, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('latin1'),
          contentType: res.headers['content-type'] ?? '',
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A bare WebSocket to the hub, negotiated but before the handshake, to look at the protocol itself. */
export async function rawHubSocket(url: string, token: string): Promise<WebSocket> {
  const negotiated = await request(url, '/mobile/chathub/negotiate?negotiateVersion=1', { method: 'POST', token });
  const { connectionToken } = negotiated.body as { connectionToken: string };
  const socket = new WebSocket(`${url.replace('http', 'ws')}/mobile/chathub?access_token=${token}&id=${connectionToken}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/** Collects the records a bare hub socket receives, parsed. */
export function collectRecords(socket: WebSocket): unknown[] {
  const records: unknown[] = [];
  socket.on('message', (data: Buffer) => {
    for (const record of data.toString('utf8').split('\u001e')) if (record) records.push(JSON.parse(record));
  });
  return records;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer comes back as sent: not decompressed, with every header; from `localAddress` when given. */
export function rawRequest(
  url: string,
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const options = { host: hostname, port, path: target, method: init.method ?? 'GET', headers: init.headers, localAddress: init.localAddress };
    const req = httpRequest(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
