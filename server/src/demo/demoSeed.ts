import type { NewOperation } from '../balance/operationStore';
import type { Car } from '../cars/carStore';
import type { NewMessage } from '../chat/chatStore';
import type { NewRepair } from '../repairs/repairStore';

export interface SeedDriver {
  code: string;
  fio: string;
  car: Car | null;
  operations: NewOperation[];
}

export interface SeedRepair {
  /** Index of the driver in the seed's drivers. */
  driver: number;
  repair: Omit<NewRepair, 'driverId'>;
}

export interface SeedMessage {
  channel: number;
  text: string;
  createdAt: string;
  /** Index of the driver who wrote it in the seed's drivers, or null for the staff sender. */
  driver: number | null;
  /** Index of an earlier message of the seed that it answers. */
  replyTo: number | null;
}

/** The demo data as one write: drivers with their cars and money, repair requests and chat. */
export interface DemoSeed {
  staffSender: { id: string; name: string };
  drivers: SeedDriver[];
  repairs: SeedRepair[];
  messages: SeedMessage[];
}

/** A seeded driver as his messages name him. */
export interface SeededDriver {
  id: number;
  publicId: string;
  fio: string;
}

/**
 * The message to store for the seed's message `index`, once its drivers are stored and the earlier messages
 * have their ids (`storedIds`, by index).
 */
export function seedMessageToStore(
  seed: DemoSeed,
  index: number,
  drivers: readonly SeededDriver[],
  storedIds: readonly number[],
): NewMessage {
  const senderOf = (message: SeedMessage) => {
    if (message.driver === null) return seed.staffSender;
    const driver = drivers[message.driver];
    return { id: driver.publicId, name: driver.fio };
  };
  const message = seed.messages[index];
  const target = message.replyTo === null ? null : seed.messages[message.replyTo];
  const sender = senderOf(message);
  return {
    channel: message.channel,
    senderId: sender.id,
    senderName: sender.name,
    text: message.text,
    replyToId: target && message.replyTo !== null ? String(storedIds[message.replyTo]) : null,
    replyToSender: target ? senderOf(target).name : null,
    replyToText: target ? target.text : null,
    createdAt: message.createdAt,
  };
}
