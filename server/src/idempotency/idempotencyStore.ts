import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

import type { Session } from '../db/session';
import { insertRowsSql, sql, valuesSql } from '../db/sql';

/** How long the first answer to a key is kept: a repeat within a day is answered with it. */
export const KEY_LIFETIME_MS = 24 * 3_600_000;

/** One request's key: whose it is (a staff member, the admin token, a driver), the key, and what was asked. */
export interface OnceKey {
  /** Keys of one scope never meet another's: nobody can replay someone else's answer. */
  scope: string;
  key: string;
  /** A digest of the request itself: the same key with another request is refused. */
  fingerprint: string;
}

/** The first answer to a key: its status and its body as the handler gave it. */
export interface KeptAnswer {
  status: number;
  body: unknown;
}

/**
 * What a claim of a key finds:
 * - claimed: the key is new, and this request is the one that does the work;
 * - answered: a request with the key was done before; here is its answer;
 * - underway: a request with the key was claimed (at `since`) and has no answer yet;
 * - otherRequest: the key was used for a different request.
 */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'answered'; answer: KeptAnswer }
  | { kind: 'underway'; since: number }
  | { kind: 'otherRequest' };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  answer: string | null;
  sealed: number;
  created_at: number;
}

/** The key that seals the kept answers, made from the fleet's code key so that every instance has it. */
export function answerSealKey(codeKey: Buffer): Buffer {
  return createHmac('sha256', codeKey).update('idempotency answers', 'utf8').digest();
}

/** A key's name, whole: its scope and the key. */
export function nameOf(once: Pick<OnceKey, 'scope' | 'key'>): string {
  return `${once.scope}\u0000${once.key}`;
}

const CLAIMED = sql`idempotency_keys (scope, key, fingerprint, created_at)`;
/** Keys of one statement at most: it is prepared once per number of keys, so the numbers stay few. */
const KEYS_PER_STATEMENT = 64;

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The answers of "driver add" and "new code" carry an access code, which the database otherwise keeps only as
 * a keyed hash: a staff action's answer is kept sealed (AES-256-GCM, bound to its scope and key) so that a
 * copied database gives none away.
 */
function seal(sealKey: Buffer, once: OnceKey, answer: KeptAnswer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  cipher.setAAD(Buffer.from(`${once.scope}\u0000${once.key}`, 'utf8'));
  const text = Buffer.concat([cipher.update(JSON.stringify(answer.body ?? null), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), text]).toString('base64');
}

function unseal(sealKey: Buffer, once: OnceKey, sealed: string): unknown {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(`${once.scope}\u0000${once.key}`, 'utf8'));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const text = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  return JSON.parse(text);
}

/**
 * The idempotency keys of every request that carried one, with the first answer to each, kept for a day. A
 * key is claimed by inserting its row, which the primary key lets only one request do, whichever instance it
 * reaches; in a transaction the claim and the work it guards commit together.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Session,
    private readonly sealKey: Buffer,
  ) {}

  /** Claims the key for this request, or tells what became of the request that claimed it first. */
  async claim(once: OnceKey, now: number): Promise<Claim> {
    const { scope, key, fingerprint } = once;
    for (;;) {
      // In PostgreSQL an insert of a key that another transaction holds uncommitted waits for its end.
      const inserted = await this.db.run(
        sql`INSERT INTO idempotency_keys (scope, key, fingerprint, status, answer, created_at)
            VALUES (${scope}, ${key}, ${fingerprint}, NULL, NULL, ${now})
            ON CONFLICT (scope, key) DO NOTHING`,
      );
      if (inserted > 0) return { kind: 'claimed' };
      const row = await this.db.row<KeyRow>(
        sql`SELECT fingerprint, status, answer, sealed, created_at FROM idempotency_keys WHERE scope = ${scope} AND key = ${key}`,
      );
      // Given up by its request meanwhile: claim it again.
      if (!row) continue;
      if (row.created_at <= now - KEY_LIFETIME_MS) {
        await this.db.run(
          sql`DELETE FROM idempotency_keys WHERE scope = ${scope} AND key = ${key} AND created_at = ${row.created_at}`,
        );
        continue;
      }
      if (row.fingerprint !== fingerprint) return { kind: 'otherRequest' };
      const answer = this.keptAnswer(once, row);
      return answer ? { kind: 'answered', answer } : { kind: 'underway', since: row.created_at };
    }
  }

  /**
   * Claims the keys that are new, for a batch of requests in one transaction, in a statement per KEYS_PER_STATEMENT
   * keys; gives the names (`nameOf`) of those it claimed. What became of the others, `claim` tells.
   */
  async claimNew(onces: readonly OnceKey[], now: number): Promise<Set<string>> {
    const claimed = new Set<string>();
    // In one order, so that two transactions claiming some of the same keys never wait for each other in a circle.
    const sorted = [...onces].sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
    for (let start = 0; start < sorted.length; start += KEYS_PER_STATEMENT) {
      const rows = sorted.slice(start, start + KEYS_PER_STATEMENT).map(({ scope, key, fingerprint }) => [scope, key, fingerprint, now]);
      const inserted = await this.db.rows<{ scope: string; key: string }>(
        sql`${insertRowsSql(CLAIMED, rows)} ON CONFLICT (scope, key) DO NOTHING RETURNING scope, key`,
      );
      for (const row of inserted) claimed.add(nameOf(row));
    }
    return claimed;
  }

  /** Keeps the first answers to claimed keys, as `complete` does, in a statement per KEYS_PER_STATEMENT keys. */
  async completeAll(answers: readonly { once: OnceKey; answer: KeptAnswer }[], { secret = true }: { secret?: boolean } = {}): Promise<void> {
    for (let start = 0; start < answers.length; start += KEYS_PER_STATEMENT) {
      const rows = answers
        .slice(start, start + KEYS_PER_STATEMENT)
        .map(({ once, answer }) => [once.scope, once.key, answer.status, secret ? seal(this.sealKey, once, answer) : JSON.stringify(answer.body ?? null)]);
      await this.db.run(
        sql`UPDATE idempotency_keys SET status = CAST(answers.column3 AS INTEGER), answer = answers.column4, sealed = ${secret}
             FROM (${valuesSql(rows)}) AS answers
             WHERE idempotency_keys.scope = answers.column1 AND idempotency_keys.key = answers.column2`,
      );
    }
  }

  /** The first answer kept for the key, when it was given to this same request within a day; claims nothing. */
  async answerOf(once: OnceKey, now: number): Promise<KeptAnswer | null> {
    const row = await this.db.row<KeyRow>(
      sql`SELECT fingerprint, status, answer, sealed, created_at FROM idempotency_keys WHERE scope = ${once.scope} AND key = ${once.key}`,
    );
    if (!row || row.created_at <= now - KEY_LIFETIME_MS || row.fingerprint !== once.fingerprint) return null;
    return this.keptAnswer(once, row);
  }

  private keptAnswer(once: OnceKey, row: KeyRow): KeptAnswer | null {
    if (row.status === null || row.answer === null) return null;
    const body = row.sealed ? unseal(this.sealKey, once, row.answer) : JSON.parse(row.answer);
    return { status: row.status, body };
  }

  /**
   * Keeps the first answer to a claimed key: sealed unless it is said to carry no secret (a chat message, which
   * every driver reads anyway, is kept as it is).
   */
  async complete(once: OnceKey, answer: KeptAnswer, { secret = true }: { secret?: boolean } = {}): Promise<void> {
    const text = secret ? seal(this.sealKey, once, answer) : JSON.stringify(answer.body ?? null);
    await this.db.run(
      sql`UPDATE idempotency_keys SET status = ${answer.status}, answer = ${text}, sealed = ${secret}
           WHERE scope = ${once.scope} AND key = ${once.key}`,
    );
  }

  /** Gives a claimed key up when its request did nothing: a repeat of it is done afresh. */
  async release(once: OnceKey): Promise<void> {
    await this.db.run(
      sql`DELETE FROM idempotency_keys WHERE scope = ${once.scope} AND key = ${once.key} AND status IS NULL`,
    );
  }

  /** Forgets the keys older than a day; gives how many. */
  async removeExpired(now: number): Promise<number> {
    return this.db.run(sql`DELETE FROM idempotency_keys WHERE created_at <= ${now - KEY_LIFETIME_MS}`);
  }
}
