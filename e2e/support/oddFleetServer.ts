import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { decodeRequestPath, splitTarget } from '../../server/src/http/requestPath';
import { contentTypeOf, findFileInside } from '../../server/src/http/staticFiles';
import {
  completionErrorRecord,
  completionRecord,
  eventRecord,
  formatRecord,
  HANDSHAKE_ACCEPTED,
  parseInbound,
  PING_RECORD,
  RecordReader,
} from '../../server/src/hub/hubProtocol';
import { CURRENT_APP_VERSION } from '../../src/testing/appVersions';

/**
 * A fleet server for browser tests that answers every endpoint the app calls with whatever a test
 * scripts: members missing, null or of the wrong type, huge lists, slow answers, connections cut
 * halfway, odd hub events. It starts with good answers; `reset()` brings them back.
 */

/** One scripted HTTP answer. */
export interface OddAnswer {
  /** 200 unless told. */
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, in place of `body` (for bodies that are no JSON). */
  raw?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** "before-answer": the connection is cut before any byte; "halfway": after half of the body. */
  drop?: 'before-answer' | 'halfway';
}

export type Endpoint = 'auth' | 'balance' | 'car' | 'repairs' | 'createRepair' | 'version';

/** The arguments of a "SendMessage" invocation, as the app sends them. */
export interface SentMessage {
  channel: unknown;
  text: unknown;
  replyToId: unknown;
  replyToSender: unknown;
  replyToText: unknown;
}

export interface HubScript {
  /** Negotiate answers with this instead of a connection. */
  negotiate: OddAnswer | null;
  /** "JoinChannel" is answered with this error. */
  joinError: string | null;
  /** "SendMessage" is answered with this error. */
  sendError: string | null;
  /** The "ReceiveMessage" arguments sent to everyone after a send; null sends nothing. */
  echo: ((sent: SentMessage, sender: OddDriver) => unknown[] | null) | null;
  /** "SendMessage" is answered (and echoed) after this wait. */
  sendDelayMs: number;
  /** Every connection is closed right after its handshake, as a server that cannot keep one does. */
  closeAfterHandshake: boolean;
}

export interface OddDriver {
  driverId: unknown;
  fio: unknown;
  token: string;
}

/** The signed-in driver of the good answers. */
export const GOOD_DRIVER = { driverId: '1001', fio: 'Иванов Иван Петрович' } as const;

export const GOOD_TEXTS = {
  operation: 'Пополнение через терминал',
  rent: 'Аренда за сутки 1 500 руб',
  car: 'Hyundai Solaris',
  plate: 'А123ВС77',
  repair: 'Стучит подвеска справа',
  answer: 'Приезжайте завтра к 10:00',
  chat: (channel: number) => `Доброе утро, канал ${channel}`,
} as const;

function now(): string {
  return new Date().toISOString();
}

export function goodBalance() {
  return {
    balance: 5000,
    operations: [
      { type: 'Пополнение', note: GOOD_TEXTS.operation, amount: 3000, isDebit: false, createdAt: now() },
      { type: 'Аренда', note: GOOD_TEXTS.rent, isDebit: true, createdAt: now() },
    ],
    car: { brandModel: GOOD_TEXTS.car, plateNumber: GOOD_TEXTS.plate },
  };
}

export function goodCar() {
  return {
    hasCar: true,
    brandModel: GOOD_TEXTS.car,
    plateNumber: GOOD_TEXTS.plate,
    vin: 'Z94CT41DBER123456',
    sts: '77 00 123456',
    osago: 'ХХХ 0123456789',
    techInspection: '01.12.2026',
    dailyRent: 1500,
  };
}

export function goodRepairs() {
  return [
    {
      id: 1,
      status: 2,
      statusName: 'Одобрено',
      createdAt: now(),
      carInfo: `${GOOD_TEXTS.car} ${GOOD_TEXTS.plate}`,
      text: GOOD_TEXTS.repair,
      photoUrl: null,
      adminComment: GOOD_TEXTS.answer,
    },
  ];
}

export function goodChatHistory(channel: number) {
  return [
    {
      id: `history-${channel}-1`,
      driverId: '2002',
      driverName: 'Петров Пётр',
      channel,
      text: GOOD_TEXTS.chat(channel),
      createdAt: now(),
    },
  ];
}

type Script = Record<Endpoint, () => OddAnswer> & { chat: (channel: string) => OddAnswer };

let messageCounter = 0;

function goodScript(server: OddFleetServer): Script {
  return {
    auth: () => ({ body: { ...GOOD_DRIVER, token: server.token } }),
    balance: () => ({ body: goodBalance() }),
    car: () => ({ body: goodCar() }),
    repairs: () => ({ body: goodRepairs() }),
    createRepair: () => ({ body: { id: 2 } }),
    chat: (channel) => ({ body: goodChatHistory(Number(channel)) }),
    version: () => ({ body: { version: CURRENT_APP_VERSION } }),
  };
}

function goodHub(): HubScript {
  return {
    negotiate: null,
    joinError: null,
    sendError: null,
    sendDelayMs: 0,
    closeAfterHandshake: false,
    echo: (sent, sender) => [
      {
        id: `echo-${++messageCounter}`,
        driverId: sender.driverId,
        driverName: sender.fio,
        channel: sent.channel,
        text: sent.text,
        replyToId: sent.replyToId,
        replyToSender: sent.replyToSender,
        replyToText: sent.replyToText,
        createdAt: now(),
      },
    ],
  };
}

/** The path of each endpoint, with the method it answers. */
const ROUTES: readonly { method: string; path: RegExp; endpoint: Endpoint | 'chat' }[] = [
  { method: 'POST', path: /^\/mobile\/auth$/, endpoint: 'auth' },
  { method: 'GET', path: /^\/mobile\/balance$/, endpoint: 'balance' },
  { method: 'GET', path: /^\/mobile\/car$/, endpoint: 'car' },
  { method: 'GET', path: /^\/mobile\/repairs$/, endpoint: 'repairs' },
  { method: 'POST', path: /^\/mobile\/repairs$/, endpoint: 'createRepair' },
  { method: 'GET', path: /^\/mobile\/chat\/([^/]+)$/, endpoint: 'chat' },
  { method: 'GET', path: /^\/mobile\/version$/, endpoint: 'version' },
];

/** Endpoints that want the token of the signed-in driver. */
const AUTHORISED: ReadonlySet<string> = new Set(['balance', 'car', 'repairs', 'createRepair', 'chat']);

const PING_INTERVAL_MS = 10_000;

interface HubClient {
  socket: WebSocket;
  reader: RecordReader;
  handshakeDone: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function rawToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export class OddFleetServer {
  /** The token that sign-in hands out; a fresh one per server. */
  readonly token = `odd-${randomBytes(12).toString('hex')}`;
  /** The driver whose name the hub's echoes carry. */
  driver: OddDriver = { ...GOOD_DRIVER, token: this.token };
  hub: HubScript = goodHub();
  /** Every request to /mobile/*, in order, as "METHOD /path". */
  readonly requests: string[] = [];
  /** The bodies of the repair requests that were filed. */
  readonly filedRepairs: unknown[] = [];
  /** The "SendMessage" invocations that reached the hub. */
  readonly sentMessages: SentMessage[] = [];

  private script: Script = goodScript(this);
  private readonly http: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly hubClients = new Set<HubClient>();
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private address = '';
  private handshakes = 0;

  private constructor(private readonly distDir: string) {
    this.http = createServer((req, res) => {
      this.handle(req, res).catch(() => res.destroy());
    });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.pingTimer = setInterval(() => this.broadcastRecord(PING_RECORD), PING_INTERVAL_MS);
  }

  /** Starts on a free loopback port, serving the web build in `distDir` (E2E_DIST_DIR by default). */
  static async start(distDir = process.env.E2E_DIST_DIR ?? 'dist'): Promise<OddFleetServer> {
    const server = new OddFleetServer(path.resolve(distDir));
    await new Promise<void>((resolve) => server.http.listen(0, '127.0.0.1', resolve));
    server.address = `http://127.0.0.1:${(server.http.address() as AddressInfo).port}`;
    return server;
  }

  get url(): string {
    return this.address;
  }

  /** From now on, `endpoint` answers with `answer` (a function is asked anew for every request). */
  answer(endpoint: Endpoint, answer: OddAnswer | (() => OddAnswer)): void {
    this.script[endpoint] = typeof answer === 'function' ? answer : () => answer;
  }

  /** From now on, the history of a channel (the path segment as the app sent it) answers so. */
  answerChat(answer: OddAnswer | ((channel: string) => OddAnswer)): void {
    this.script.chat = typeof answer === 'function' ? answer : () => answer;
  }

  /** Good answers everywhere again, the hub included. */
  reset(): void {
    this.script = goodScript(this);
    this.hub = goodHub();
    this.driver = { ...GOOD_DRIVER, token: this.token };
  }

  /** How many requests "METHOD /path" has had so far. */
  count(request: string): number {
    return this.requests.filter((entry) => entry === request).length;
  }

  /** How many hub connections have completed their handshake so far, reconnections included. */
  get hubHandshakes(): number {
    return this.handshakes;
  }

  /** A "ReceiveMessage" event with these arguments, to every connected client. */
  emit(...args: unknown[]): void {
    this.broadcastRecord(eventRecord('ReceiveMessage', args));
  }

  /** Any record, sent as it stands, 0x1E added. */
  emitRecord(record: object): void {
    this.broadcastRecord(formatRecord(record));
  }

  /** Cuts every hub socket without a close record, as a lost network does. */
  dropHubConnections(): void {
    for (const client of this.hubClients) client.socket.terminate();
  }

  async close(): Promise<void> {
    clearInterval(this.pingTimer);
    for (const client of this.hubClients) client.socket.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path: rawPath, query } = splitTarget(req.url ?? '/');
    if (rawPath.startsWith('/mobile/')) {
      this.requests.push(`${req.method} ${rawPath}`);
      await this.handleMobile(req, res, rawPath, query);
      return;
    }
    await this.serveWebApp(res, rawPath);
  }

  private async handleMobile(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    query: URLSearchParams,
  ): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && rawPath === '/mobile/chathub/negotiate') {
      await this.negotiate(req, res, query);
      return;
    }
    for (const route of ROUTES) {
      const match = route.path.exec(rawPath);
      if (!match || route.method !== req.method) continue;
      const body = req.method === 'POST' ? await readBody(req) : '';
      if (AUTHORISED.has(route.endpoint) && req.headers.authorization !== `Bearer ${this.token}`) {
        await this.send(res, { status: 401, body: { error: 'Требуется авторизация' } });
        return;
      }
      if (route.endpoint === 'createRepair') this.filedRepairs.push(JSON.parse(body));
      const answer =
        route.endpoint === 'chat' ? this.script.chat(decodeURIComponent(match[1])) : this.script[route.endpoint]();
      await this.send(res, answer);
      return;
    }
    await this.send(res, { status: 404, body: { error: 'Не найдено' } });
  }

  private async send(res: ServerResponse, answer: OddAnswer): Promise<void> {
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop === 'before-answer') {
      res.socket?.destroy();
      return;
    }
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    const bytes = Buffer.from(text, 'utf8');
    res.writeHead(answer.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    if (answer.drop === 'halfway') {
      const socket = res.socket as Socket | null;
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        setTimeout(() => socket?.destroy(), 50);
      });
      return;
    }
    res.end(bytes);
  }

  private async serveWebApp(res: ServerResponse, rawPath: string): Promise<void> {
    const segments = decodeRequestPath(rawPath);
    if (!segments) {
      res.writeHead(400).end();
      return;
    }
    const file = segments.length > 0 ? await findFileInside(this.distDir, segments) : null;
    const last = segments[segments.length - 1] ?? '';
    const target = file ?? (path.extname(last) === '' ? await findFileInside(this.distDir, ['index.html']) : null);
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypeOf(target) });
    res.end(await readFile(target));
  }

  private async negotiate(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (this.hub.negotiate) {
      await this.send(res, this.hub.negotiate);
      return;
    }
    if (!this.authorised(req, query)) {
      await this.send(res, { status: 401, body: { error: 'Требуется авторизация' } });
      return;
    }
    const connectionToken = randomBytes(12).toString('hex');
    await this.send(res, {
      body: {
        negotiateVersion: 1,
        connectionId: randomBytes(12).toString('hex'),
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      },
    });
  }

  private authorised(req: IncomingMessage, query: URLSearchParams): boolean {
    return query.get('access_token') === this.token || req.headers.authorization === `Bearer ${this.token}`;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { path: rawPath, query } = splitTarget(req.url ?? '/');
    if (rawPath !== '/mobile/chathub' || !this.authorised(req, query)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  private attach(socket: WebSocket): void {
    const client: HubClient = { socket, reader: new RecordReader(1024 * 1024), handshakeDone: false };
    this.hubClients.add(client);
    socket.on('close', () => this.hubClients.delete(client));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      for (const record of client.reader.push(rawToText(data))) this.receive(client, record);
    });
  }

  private receive(client: HubClient, record: string): void {
    if (!client.handshakeDone) {
      client.handshakeDone = true;
      this.handshakes += 1;
      client.socket.send(HANDSHAKE_ACCEPTED);
      if (this.hub.closeAfterHandshake) client.socket.close();
      return;
    }
    const message = parseInbound(record, 32);
    if (message.kind !== 'invocation') return;
    const reply = (error: string | null) => {
      if (!message.invocationId) return;
      client.socket.send(
        error === null ? completionRecord(message.invocationId, null) : completionErrorRecord(message.invocationId, error),
      );
    };
    if (message.target === 'JoinChannel') {
      reply(this.hub.joinError);
      return;
    }
    if (message.target === 'SendMessage') {
      const [channel, text, replyToId, replyToSender, replyToText] = message.arguments;
      const sent = { channel, text, replyToId, replyToSender, replyToText };
      const answer = () => {
        if (this.hub.sendError === null) this.sentMessages.push(sent);
        reply(this.hub.sendError);
        const echo = this.hub.sendError === null ? this.hub.echo?.(sent, this.driver) : null;
        if (echo) this.emit(...echo);
      };
      if (this.hub.sendDelayMs > 0) setTimeout(answer, this.hub.sendDelayMs);
      else answer();
      return;
    }
    reply(`Неизвестный метод хаба "${message.target}"`);
  }

  private broadcastRecord(record: string): void {
    for (const client of this.hubClients) {
      if (client.handshakeDone) client.socket.send(record);
    }
  }
}
