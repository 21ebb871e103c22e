import type { OutboxDelivery } from '../../services/chatOutbox';
import type { ChatMessage } from '../../services/records';
import { ConnectionLostError, NotConnectedError } from './chatConnection';
import { OPTIMISTIC_ID_PREFIX, isOptimistic } from './chatMessages';
import { isTooFastRefusal, SendPacer } from './sendPacer';

/**
 * Where one of the driver's messages not yet taken by the server stands:
 * - waiting: it has not reached the server; it goes as soon as it can;
 * - uncertain: it went out and no answer came, at least once without its client id: the server may
 *   hold it, and only its history can tell;
 * - uncertainWithId: the same, every time with its client id: the server answers a resend with its copy;
 * - refused: the server said no (not for speed); it waits for the driver to send it again.
 */
export type OutboxState = OutboxDelivery;

/** The mark a message carries on the screen: on its way, not sent, or none. */
export type OutboxMark = 'sending' | 'undelivered' | null;

/** What the sender needs of the chat that holds the messages. */
export interface OutboxHost {
  /** The entry as the list holds it now, or undefined once its server copy has taken its place. */
  entryOf(id: string): ChatMessage | undefined;
  /** Whether the hub connection is joined. */
  isConnected(): boolean;
  /** Whether the server keeps the client's ids, so that a second copy of a send is answered with the first. */
  withClientIds(): boolean;
  send(entry: ChatMessage, clientId: string, withClientId: boolean): Promise<unknown>;
  /** Reads a channel's history and takes in the copies it holds of the driver's entries. */
  reconcile(channel: number): Promise<void>;
  /** The server took the message; `result` is its completion's. */
  delivered(id: string, result: unknown): void;
  /** The server refused the message. */
  refused(id: string, failure: unknown): void;
  mark(id: string, mark: OutboxMark): void;
  /** What is to be kept across a restart changed. */
  changed(): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
}

/** The send answers an entry of the driver's that has not been sent: it cannot go before it. */
export class UnsentTargetError extends Error {
  constructor(readonly target: string) {
    super(`the message answered, ${target}, has not been sent`);
  }
}

/** The time an optimistic id was made at, which orders the driver's messages. */
function madeAt(id: string): number {
  const ms = Number(id.slice(OPTIMISTIC_ID_PREFIX.length));
  return Number.isFinite(ms) ? ms : Number.MAX_SAFE_INTEGER;
}

function optimisticTargetOf(entry: ChatMessage): string | null {
  const target = entry.replyToId;
  return target && isOptimistic({ id: target }) ? target : null;
}

/**
 * Sends the driver's messages that the server has not taken, by themselves, one after another, oldest
 * first, as soon as the connection is there, paced to the server's limit. A send refused for speed waits
 * and goes again; one that went out unanswered is looked for in its channel's history before it goes
 * again, unless the server keeps the client's ids (then it simply goes again under the same id). A reply
 * to one of the driver's own messages goes after it, answering the server's copy of it.
 */
export class OutboxSender {
  private readonly queue: string[] = [];
  private readonly states = new Map<string, OutboxState>();
  private readonly clientIds = new Map<string, string>();
  private readonly pacer = new SendPacer();
  private busy = false;
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly host: OutboxHost) {}

  stateOf(id: string): OutboxState | undefined {
    return this.states.get(id);
  }

  clientIdOf(id: string): string | undefined {
    return this.clientIds.get(id);
  }

  /** A message to send, with the id the server knows its sends by; a refused one waits for `retry`. */
  add(id: string, clientId: string, state: OutboxState = 'waiting'): void {
    if (this.states.has(id)) return;
    this.clientIds.set(id, clientId);
    this.states.set(id, state);
    if (state === 'refused') {
      this.host.mark(id, 'undelivered');
      return;
    }
    this.enqueue(id);
    this.pump();
  }

  /** The driver asks to send it again: a refused message goes back in line, with what it answers first. */
  retry(id: string): void {
    const state = this.states.get(id);
    if (state !== 'refused') {
      this.pump();
      return;
    }
    const target = this.host.entryOf(id);
    const answered = target && optimisticTargetOf(target);
    if (answered) this.retry(answered);
    this.states.set(id, 'waiting');
    this.enqueue(id);
    this.host.changed();
    this.pump();
  }

  /** The entry's server copy has been found: nothing is left to send. */
  forget(id: string): void {
    const index = this.queue.indexOf(id);
    if (index >= 0) this.queue.splice(index, 1);
    this.states.delete(id);
    this.clientIds.delete(id);
  }

  /** The connection has come or gone. */
  connectionChanged(): void {
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
  }

  private enqueue(id: string): void {
    if (this.queue.includes(id)) return;
    const at = this.queue.findIndex((queued) => madeAt(queued) > madeAt(id));
    if (at < 0) this.queue.push(id);
    else this.queue.splice(at, 0, id);
  }

  private pump(): void {
    if (this.busy || this.stopped || this.timer !== null) return;
    const id = this.queue[0];
    if (id === undefined) return;
    const connected = this.host.isConnected();
    for (const queued of this.queue) this.host.mark(queued, connected ? 'sending' : 'undelivered');
    if (!connected) return;
    this.busy = true;
    void this.sendFirst(id).finally(() => {
      this.busy = false;
      this.pump();
    });
  }

  private async sendFirst(id: string): Promise<void> {
    let entry = this.host.entryOf(id);
    const state = this.states.get(id);
    if (entry && (state === 'uncertain' || (state === 'uncertainWithId' && !this.host.withClientIds()))) {
      await this.host.reconcile(entry.channel);
      entry = this.host.entryOf(id);
      // Not in the history: it never got there.
      if (entry && !this.stopped) this.setState(id, 'waiting');
    }
    if (!entry || !this.states.has(id)) {
      this.forget(id);
      return;
    }
    const target = optimisticTargetOf(entry);
    if (target && this.states.get(target) === 'refused') {
      this.refuse(id, new UnsentTargetError(target));
      return;
    }
    if (target && !this.states.has(target) && this.host.entryOf(target)) {
      // Taken by the server, but its copy has not come yet: the history says which message to answer.
      await this.host.reconcile(this.host.entryOf(target)!.channel);
      entry = this.host.entryOf(id) ?? entry;
    }
    const wait = this.pacer.waitMs(this.host.now());
    if (wait > 0) {
      this.timer = this.host.setTimer(() => {
        this.timer = null;
        this.pump();
      }, wait);
      return;
    }
    if (this.stopped || !this.host.isConnected()) return;
    this.pacer.took(this.host.now());
    const withClientId = this.host.withClientIds();
    const before = this.states.get(id)!;
    this.setState(id, withClientId && before !== 'uncertain' ? 'uncertainWithId' : 'uncertain');
    try {
      const result = await this.host.send(entry, this.clientIds.get(id)!, withClientId);
      this.forget(id);
      this.host.changed();
      this.host.delivered(id, result);
    } catch (failure) {
      // Its server copy came meanwhile: whatever the answer, it is there.
      if (!this.host.entryOf(id)) {
        this.forget(id);
        return;
      }
      if (failure instanceof ConnectionLostError) return;
      // Neither of these stored it: it stands where it stood before this try.
      if (failure instanceof NotConnectedError) this.setState(id, before);
      else if (isTooFastRefusal(failure)) {
        this.pacer.refusedAsTooFast(this.host.now());
        this.setState(id, before);
      } else this.refuse(id, failure);
    }
  }

  private refuse(id: string, failure: unknown): void {
    const index = this.queue.indexOf(id);
    if (index >= 0) this.queue.splice(index, 1);
    this.setState(id, 'refused');
    this.host.refused(id, failure);
  }

  private setState(id: string, state: OutboxState): void {
    if (!this.states.has(id) || this.states.get(id) === state) return;
    this.states.set(id, state);
    this.host.changed();
  }
}
