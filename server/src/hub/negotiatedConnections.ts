/** A connection negotiated over HTTP, waiting for its WebSocket, which may come to another instance. */
export interface NegotiatedEntry {
  connectionId: string;
  /** The session that negotiated it: only the same session may open it. */
  tokenHash: string;
  /** The lifetime's end, or the session's when that comes first. */
  expiresAt: number;
}

/** How long a negotiated connection waits for its WebSocket. */
export const NEGOTIATED_LIFETIME_MS = 60_000;
/** Negotiated connections one session may hold waiting for their WebSocket; the oldest goes first. */
export const MAX_NEGOTIATED_PER_SESSION = 4;
/** The keys clients name their connection by are ours, and never this long. */
export const MAX_NEGOTIATED_KEY_LENGTH = 64;

/** The negotiated connections waiting for their WebSocket, by the key the client names its connection by. */
export interface NegotiatedConnections {
  add(key: string, entry: NegotiatedEntry): Promise<void>;
  /** Takes the entry out, once: a second take of the same key finds nothing. Null when absent or expired. */
  take(key: string, now: number): Promise<NegotiatedEntry | null>;
  /** Forgets the entries of sessions that have ended. */
  forgetSessions(tokenHashes: readonly string[]): Promise<void>;
  /** Drops what has expired, where nothing drops it by itself. */
  sweep(now: number): void;
  clear(): void;
}

/** Negotiated connections waiting at most in one process, all sessions together. */
const MAX_IN_MEMORY = 10_000;

/** The negotiated connections of one process. */
export class InMemoryNegotiated implements NegotiatedConnections {
  private readonly entries = new Map<string, NegotiatedEntry>();
  private readonly bySession = new Map<string, string[]>();

  get size(): number {
    return this.entries.size;
  }

  async add(key: string, entry: NegotiatedEntry): Promise<void> {
    const ofSession = this.bySession.get(entry.tokenHash) ?? [];
    ofSession.push(key);
    this.bySession.set(entry.tokenHash, ofSession);
    this.entries.set(key, entry);
    if (ofSession.length > MAX_NEGOTIATED_PER_SESSION) this.remove(ofSession[0]);
    if (this.entries.size > MAX_IN_MEMORY) this.remove(this.entries.keys().next().value as string);
  }

  async take(key: string, now: number): Promise<NegotiatedEntry | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.remove(key);
    return entry.expiresAt < now ? null : entry;
  }

  async forgetSessions(tokenHashes: readonly string[]): Promise<void> {
    for (const hash of tokenHashes) for (const key of [...(this.bySession.get(hash) ?? [])]) this.remove(key);
  }

  sweep(now: number): void {
    for (const [key, entry] of [...this.entries]) if (entry.expiresAt < now) this.remove(key);
  }

  clear(): void {
    this.entries.clear();
    this.bySession.clear();
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const rest = (this.bySession.get(entry.tokenHash) ?? []).filter((other) => other !== key);
    if (rest.length === 0) this.bySession.delete(entry.tokenHash);
    else this.bySession.set(entry.tokenHash, rest);
  }
}
