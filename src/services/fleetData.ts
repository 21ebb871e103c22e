import { setCachedBalance } from './balanceCache';
import { decodeBalanceAnswer, driverIdNamedIn } from './decoders/balance';
import { decodeCarAnswer } from './decoders/car';
import { decodeChatHistory, type ServerChatMessage } from './decoders/chatMessage';
import { decodeRepairsAnswer } from './decoders/repairs';
import type { BalanceSnapshot, CarInfo, RepairRequest } from './records';
import { requestJson } from './request';
import { adoptDriverId } from './session';
import { currentSession } from './sessionStore';

/** How long the new repair request may take: its photo travels inside it (see the README's figures). */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * The driver's balance, history and car. A usable answer is cached whole, as it came, before it is
 * given; an answer of the wrong shape is a bad answer and leaves the cached copy alone.
 */
export async function fetchBalance(): Promise<BalanceSnapshot> {
  const session = currentSession();
  const answer = await requestJson('/mobile/balance', {
    authorised: true,
    failureMessage: 'Ошибка загрузки баланса',
  });
  const snapshot = decodeBalanceAnswer(answer);
  await setCachedBalance(answer);
  // A server that names the driver in the answer keeps a session saved under an older id up to date.
  const named = driverIdNamedIn(answer);
  if (named !== undefined) void adoptDriverId(session, named);
  return snapshot;
}

/** The car assigned to the driver (`hasCar` false when there is none). */
export async function fetchMyCar(): Promise<CarInfo> {
  return decodeCarAnswer(
    await requestJson('/mobile/car', {
      authorised: true,
      failureMessage: 'Ошибка загрузки автомобиля',
    }),
  );
}

/** The driver's repair requests; a JSON null is an empty list, an answer that is no list a bad answer. */
export async function fetchRepairs(): Promise<RepairRequest[]> {
  return decodeRepairsAnswer(
    await requestJson('/mobile/repairs', {
      authorised: true,
      failureMessage: 'Ошибка загрузки заявок на ремонт',
    }),
  );
}

/**
 * Files a repair request. The description is sent trimmed; an absent or empty photo is sent as
 * null. A refusal carries the server's own `error` text when it gives one.
 */
export function createRepairRequest(text: string, photoBase64?: string | null): Promise<unknown> {
  return requestJson('/mobile/repairs', {
    method: 'POST',
    authorised: true,
    body: { text: text.trim(), photoBase64: photoBase64 ? photoBase64 : null },
    failureMessage: 'Ошибка отправки заявки',
    readServerError: true,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}

/** The history of one chat channel; an answer that is no list is a bad answer. */
export async function fetchChatHistory(channel: number): Promise<ServerChatMessage[]> {
  return decodeChatHistory(
    await requestJson(`/mobile/chat/${channel}`, {
      authorised: true,
      failureMessage: 'Ошибка загрузки чата',
    }),
  );
}
