import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { ChatMessageRecordSchema } from '../chat/chatMessageRecord';

/**
 * What the hub of one instance tells the hubs of every instance, its own included: a chat message for every
 * chat client, an event for every connection of one sender, the sessions whose connections must close.
 */
export const HubEventSchema = Type.Union([
  // previousId: the channel's message committed just before (channelOrder.ts); left out by instances that predate it.
  Type.Object({
    kind: Type.Literal('message'),
    message: ChatMessageRecordSchema,
    previousId: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  }),
  Type.Object({
    kind: Type.Literal('toSender'),
    senderId: Type.String(),
    target: Type.String(),
    args: Type.Array(Type.Unknown()),
  }),
  Type.Object({ kind: Type.Literal('sessionsEnded'), tokenHashes: Type.Array(Type.String()) }),
]);
export type HubEvent = Static<typeof HubEventSchema>;

/** An event as it travels between instances, or null for anything that is not one. */
export function decodeHubEvent(text: string): HubEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Value.Check(HubEventSchema, value) ? value : null;
}

export { HUB_BUS_DOWN_TEXT, HubBusError } from '../chat/chatDelivery';

export interface HubBusListener {
  /** Every event, in one order on every instance, each once. */
  event(event: HubEvent): void;
  /** Events from other instances may be going by unheard from now on. */
  lost(): void;
  /**
   * The bus carries again after a loss (of the subscription or of the publishing connection): what went by
   * meanwhile is for the listener to read back, and what it could not publish to publish again.
   */
  back(): void;
}

/** Carries the hub's events to every instance. */
export interface HubBus {
  /** Whether what is published now reaches every instance. */
  readonly connected: boolean;
  /**
   * Settles once the event is on its way to every instance; fails when it cannot be. Nothing is returned when
   * the event has been delivered already, before the call returned.
   */
  publish(event: HubEvent): Promise<void> | void;
  listen(listener: HubBusListener): void;
  close(): Promise<void>;
}

/** The hub of one process: every event goes straight to its own listeners, at once. */
export class LocalHubBus implements HubBus {
  readonly connected = true;
  private readonly listeners: HubBusListener[] = [];

  // At once, so that a message's completion and its broadcast leave in the same flush, the completion first.
  publish(event: HubEvent): void {
    for (const listener of this.listeners) listener.event(event);
  }

  listen(listener: HubBusListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {}
}
