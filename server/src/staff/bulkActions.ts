import { Type, type Static } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import type { AuditActor, AuditStore } from '../audit/auditStore';
import { keyTicketOf, type ActionStore } from '../audit/recordedActions';
import { ChatMessageRecordSchema } from '../chat/chatMessageRecord';
import { CHANNELS, MAX_MESSAGE_LENGTH } from '../chat/chatRules';
import { ChatRuleError, STAFF_SENDER, type ChatService } from '../chat/chatService';
import type { DriverSessions } from '../drivers/authorizedDriver';
import { driverSummary } from '../drivers/driverLookup';
import type { Driver, DriverStore } from '../drivers/driverStore';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import type { IdempotencyStore } from '../idempotency/idempotencyStore';
import { staffActorOf, staffKeyScopeOf } from './staffGuard';

/** At most this many drivers in one bulk action. */
export const MAX_BULK_DRIVERS = 500;

const Drivers = Type.Array(Type.String({ maxLength: 20 }), { minItems: 1, maxItems: MAX_BULK_DRIVERS });
const BULK_TEXTS = {
  drivers: `Выберите от 1 до ${MAX_BULK_DRIVERS} водителей`,
  channel: 'Неизвестный канал',
  text: 'Текст сообщения должен быть строкой',
};
const BlockAnswer = Type.Object({
  /** The drivers the action changed, each recorded. */
  changed: Type.Array(Type.String()),
  /** Those already so. */
  unchanged: Type.Array(Type.String()),
  /** Public ids that name nobody. */
  missing: Type.Array(Type.String()),
});

const BulkSaidSchema = Type.Object({ message: ChatMessageRecordSchema, drivers: Type.Array(Type.String()), missing: Type.Array(Type.String()) });
type BulkSaid = Static<typeof BulkSaidSchema>;

type BulkTables = DriverSessions['store'] & { drivers: DriverStore; audit: AuditStore; idempotency: IdempotencyStore };

/** What the bulk actions reach. */
export interface BulkContext extends DriverSessions {
  store: ActionStore<BulkTables>;
  chat: ChatService;
  hub: DriverSessions['hub'] & { bus: { readonly connected: boolean } };
}

/** "Иванов И. П." for «Иванов Иван Петрович». */
export function shortName(fio: string): string {
  const [family, ...names] = fio.trim().split(/\s+/);
  return [family, ...names.map((name) => `${name[0]}.`)].join(' ');
}

/**
 * What staff do to several drivers at once, chosen in the drivers list: block, unblock, write to them in the chat.
 * Each driver's change is recorded on its own, as the same action on one driver would be.
 */
export function bulkActions(consoleApi: FleetApp, fleet: BulkContext): void {
  const { store } = fleet;
  const recording = { store, keyScopeOf: staffKeyScopeOf };

  /** The drivers named, once each, in the order named, and the ids that name nobody. */
  const driversNamed = async (ids: readonly string[], tables: Pick<BulkTables, 'drivers'> = store) => {
    const found: Driver[] = [];
    const missing: string[] = [];
    for (const id of new Set(ids)) {
      const driver = await tables.drivers.findByPublicId(id);
      if (driver) found.push(driver);
      else missing.push(id);
    }
    return { found, missing };
  };

  for (const blocked of [true, false]) {
    consoleApi.post(
      `/bulk/${blocked ? 'block' : 'unblock'}`,
      {
        bodyLimit: ADMIN_BODY_LIMIT,
        schema: { body: Type.Object({ drivers: Drivers }), response: answers(BlockAnswer) },
        config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: BULK_TEXTS } },
      },
      async (request) => {
        const actor = staffActorOf(request);
        // Every driver's change and its record in one transaction: all of them stand, or none.
        const ended: string[] = [];
        const answer = await store.transaction(async (tables) => {
          const { found, missing } = await driversNamed(request.body.drivers, tables);
          const changed: string[] = [];
          const unchanged: string[] = [];
          for (const driver of found) {
            if (driver.blocked === blocked) {
              unchanged.push(driver.publicId);
              continue;
            }
            await tables.drivers.setBlocked(driver.id, blocked);
            if (blocked) ended.push(...(await tables.sessions.revokeAllOf(driver.id)));
            const before = { ...driverSummary(driver), blocked: driver.blocked };
            const after = { driver: { ...driverSummary(driver), blocked } };
            await tables.audit.record(actor, blocked ? 'driver.block' : 'driver.unblock', driver.publicId, before, after, new Date().toISOString());
            changed.push(driver.publicId);
          }
          return { changed, unchanged, missing };
        });
        fleet.hub.closeSessions(ended);
        return answer;
      },
    );
  }

  // The app's chat has only its three channels: the message goes to one of them, addressed to the drivers by
  // name, and is recorded once for each of them.
  consoleApi.post(
    '/bulk/say',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        body: Type.Object({ drivers: Drivers, channel: Type.Integer(), text: Type.String() }),
        response: answers(BulkSaidSchema),
      },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: BULK_TEXTS } },
    },
    async (request, reply) => {
      // As a message in one channel: a repeat with the submission's key is answered as the first, and sends nothing.
      const ticket = await keyTicketOf(request, reply, 'accepted', recording);
      if (ticket && 'repeat' in ticket) return ticket.repeat as BulkSaid;
      try {
        const said = await sayToDrivers(request.body, staffActorOf(request));
        await ticket?.keep({ status: 200, body: said });
        return said;
      } catch (error) {
        await ticket?.giveUp();
        throw error;
      }
    },
  );

  /** One message in the channel, the drivers' short names before the text, recorded for each of them. */
  async function sayToDrivers(
    { drivers, channel, text }: { drivers: string[]; channel: number; text: string },
    actor: AuditActor,
  ): Promise<BulkSaid> {
    if (!CHANNELS.some((known) => known === channel)) throw new HttpError(400, BULK_TEXTS.channel);
    if (text.trim() === '') throw new HttpError(400, 'Сообщение не может быть пустым');
    const { found, missing } = await driversNamed(drivers);
    if (found.length === 0) throw new HttpError(404, 'Никого из выбранных водителей нет');
    const addressed = `${found.map((driver) => shortName(driver.fio)).join(', ')}: ${text.trim()}`;
    if (addressed.length > MAX_MESSAGE_LENGTH) {
      throw new HttpError(400, `С именами водителей сообщение длиннее ${MAX_MESSAGE_LENGTH} символов: выберите меньше водителей или сократите текст`);
    }
    let message;
    try {
      message = await fleet.chat.post(STAFF_SENDER, channel, addressed, {});
    } catch (error) {
      if (error instanceof ChatRuleError) throw new HttpError(400, error.message);
      throw error;
    }
    for (const driver of found) {
      const after = { channel, messageId: message.id, text: message.text };
      await store.audit.record(actor, 'chat.tell', driver.publicId, null, after, new Date().toISOString());
    }
    return { message, drivers: found.map((driver) => driver.publicId), missing };
  }
}
