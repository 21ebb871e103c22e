import http from 'node:http';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

/** Wall-clock time in microseconds, comparable between threads. */
export function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Delivery latencies in buckets of 0.1 ms, up to 10 s; buckets of several meters add up. */
export class Histogram {
  constructor(readonly buckets = new Uint32Array(100_001)) {}

  add(ms: number): void {
    this.buckets[Math.min(this.buckets.length - 1, Math.max(0, Math.round(ms * 10)))] += 1;
  }

  merge(other: Uint32Array): void {
    for (let i = 0; i < other.length; i += 1) this.buckets[i] += other[i];
  }

  percentile(p: number): number {
    let count = 0;
    for (const n of this.buckets) count += n;
    const rank = Math.ceil((p / 100) * count);
    let seen = 0;
    for (let i = 0; i < this.buckets.length; i += 1) {
      seen += this.buckets[i];
      if (seen >= rank) return i / 10;
    }
    return Number.NaN;
  }
}

/** The text of a benchmark message: its sequence number and the time it was sent. */
export function loadMessageText(seq: number): string {
  return `b ${seq} ${nowMicros()}`;
}

const MARKER = Buffer.from('"text":"b ');
const RS = 0x1e;

export interface PhaseReport {
  delivered: number;
  lastDeliveryMicros: number;
  buckets: Uint32Array;
  /** Clients the server closed since the meter began, over every phase. */
  closed: number;
}

/** Counts the deliveries of one phase's messages and their latencies, reading frames without decoding them. */
export class DeliveryMeter {
  private firstSeq = 0;
  private lastSeq = -1;
  private histogram = new Histogram();
  private delivered = 0;
  private lastDeliveryMicros = 0;
  private closed = 0;

  clientClosed(): void {
    this.closed += 1;
  }

  startPhase(firstSeq: number, lastSeq: number): void {
    this.firstSeq = firstSeq;
    this.lastSeq = lastSeq;
    this.histogram = new Histogram();
    this.delivered = 0;
    this.lastDeliveryMicros = 0;
  }

  report(): PhaseReport {
    return { delivered: this.delivered, lastDeliveryMicros: this.lastDeliveryMicros, buckets: this.histogram.buckets, closed: this.closed };
  }

  readonly onFrame = (frame: Buffer): void => {
    const now = nowMicros();
    let at = frame.indexOf(MARKER);
    while (at >= 0) {
      let i = at + MARKER.length;
      let seq = 0;
      for (let c = frame[i]; c >= 0x30 && c <= 0x39; c = frame[++i]) seq = seq * 10 + (c - 0x30);
      let sent = 0;
      for (let c = frame[++i]; c >= 0x30 && c <= 0x39; c = frame[++i]) sent = sent * 10 + (c - 0x30);
      if (seq >= this.firstSeq && seq <= this.lastSeq) {
        this.histogram.add((now - sent) / 1000);
        this.delivered += 1;
        this.lastDeliveryMicros = now;
      }
      const end = frame.indexOf(RS, i);
      at = end < 0 ? -1 : frame.indexOf(MARKER, end);
    }
  };
}

export async function signIn(url: string, code: string): Promise<string> {
  const response = await fetch(`${url}/mobile/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: code }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A hub client on a bare WebSocket: negotiate, handshake, keep-alive pings, and every frame to onFrame. */
/**
 * Negotiates and opens a hub socket. The hub keeps only a few negotiations of one session waiting, so when
 * many clients of one driver negotiate at once an early one may be dropped (404 at the socket): it
 * negotiates again, as a real client would.
 */
export async function openHubSocket(url: string, token: string, onFrame: (frame: Buffer) => void): Promise<WebSocket> {
  let socket: WebSocket | null = null;
  for (let attempt = 1; socket === null; attempt += 1) {
    const negotiated = await fetch(`${url}/mobile/chathub/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
    const candidate = new WebSocket(`${url.replace('http', 'ws')}/mobile/chathub?access_token=${token}&id=${connectionToken}`, {
      perMessageDeflate: false,
    });
    try {
      await new Promise((resolve, reject) => {
        candidate.once('open', resolve);
        candidate.once('error', reject);
      });
      socket = candidate;
    } catch (error) {
      if (attempt >= 10) throw error;
    }
  }
  const handshaken = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send('{"protocol":"json","version":1}\u001e');
  await handshaken;
  socket.on('message', (data: Buffer) => onFrame(data));
  const keepAlive = setInterval(() => socket.readyState === socket.OPEN && socket.send('{"type":6}\u001e'), 10_000);
  socket.once('close', () => clearInterval(keepAlive));
  return socket;
}

export interface RestReport {
  done: number;
  buckets: Uint32Array;
}

/** Keeps `concurrency` GET /mobile/balance requests going on kept-alive connections for a while. */
export async function loadBalance(url: string, token: string, concurrency: number, durationMs: number): Promise<RestReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const { hostname, port } = new URL(url);
  const histogram = new Histogram();
  const get = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = http.get(
        { host: hostname, port, path: '/mobile/balance', agent, headers: { Authorization: `Bearer ${token}` } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`balance answered ${res.statusCode}`));
            histogram.add(performance.now() - started);
            resolve();
          });
        },
      );
      req.on('error', reject);
    });
  const startedAt = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() - startedAt < durationMs) {
        await get();
        done += 1;
      }
    }),
  );
  agent.destroy();
  return { done, buckets: histogram.buckets };
}
