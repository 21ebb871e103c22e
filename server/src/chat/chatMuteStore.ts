/** Drivers whom staff have muted in the chat, each until a moment. */
export interface ChatMuteStore {
  mute(driverId: number, untilMs: number): Promise<void>;
  unmute(driverId: number): Promise<void>;
  /** The end of the driver's mute, or null when he may write. */
  mutedUntil(driverId: number, now: number): Promise<number | null>;
}
