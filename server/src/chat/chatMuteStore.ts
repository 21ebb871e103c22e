/** A mute's end as stored, or null when there is none or it has passed. */
export function stillMuted(untilMs: number | undefined, now: number): number | null {
  return untilMs !== undefined && untilMs > now ? untilMs : null;
}

/** Drivers whom staff have muted in the chat, each until a moment. */
export interface ChatMuteStore {
  mute(driverId: number, untilMs: number): Promise<void>;
  unmute(driverId: number): Promise<void>;
  /** The end of the driver's mute, or null when he may write. */
  mutedUntil(driverId: number, now: number): Promise<number | null>;
  /** The same, by the driver's public id (the chat's sender id), in one look-up; null for an unknown id. */
  mutedUntilOfSender(publicId: string, now: number): Promise<number | null>;
}
