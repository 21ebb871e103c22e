import { setCachedBalance } from './balanceCache';
import type { BalanceSnapshot, CarInfo, ChatMessage, RepairRequest } from './records';
import { requestJson } from './request';
import { adoptDriverId } from './session';
import { currentSession } from './sessionStore';

/** The driver's balance, history and car. Every successful answer is cached before it is given. */
export async function fetchBalance(): Promise<BalanceSnapshot> {
  const session = currentSession();
  const snapshot = (await requestJson('/mobile/balance', {
    authorised: true,
    failureMessage: 'Ошибка загрузки баланса',
  })) as BalanceSnapshot;
  await setCachedBalance(snapshot);
  // A server that names the driver in the answer keeps a session saved under an older id up to date.
  const named = snapshot as { driverId?: unknown } | null;
  if (named && typeof named === 'object' && named.driverId !== undefined) void adoptDriverId(session, named.driverId);
  return snapshot;
}

/** The car assigned to the driver (`hasCar` false or absent when there is none). */
export async function fetchMyCar(): Promise<CarInfo> {
  return (await requestJson('/mobile/car', {
    authorised: true,
    failureMessage: 'Ошибка загрузки автомобиля',
  })) as CarInfo;
}

/** The driver's repair requests; an answer that is not a list gives null, which callers count as empty. */
export async function fetchRepairs(): Promise<RepairRequest[] | null> {
  const answer = await requestJson('/mobile/repairs', {
    authorised: true,
    failureMessage: 'Ошибка загрузки заявок на ремонт',
  });
  return Array.isArray(answer) ? (answer as RepairRequest[]) : null;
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
  });
}

/** The history of one chat channel; an answer that is not a list gives null (no answer). */
export async function fetchChatHistory(channel: number): Promise<ChatMessage[] | null> {
  const answer = await requestJson(`/mobile/chat/${channel}`, {
    authorised: true,
    failureMessage: 'Ошибка загрузки чата',
  });
  return Array.isArray(answer) ? (answer as ChatMessage[]) : null;
}
