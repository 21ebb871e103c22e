import { setCachedBalance } from './balanceCache';
import type { BalanceSnapshot, CarInfo, ChatMessage, RepairRequest } from './records';
import { requestJson } from './request';

/** The driver's balance, history and car. Every successful answer is cached before it is given. */
export async function fetchBalance(token: string): Promise<BalanceSnapshot> {
  const snapshot = await requestJson<BalanceSnapshot>('/mobile/balance', {
    token,
    failureMessage: 'Ошибка загрузки баланса',
  });
  await setCachedBalance(snapshot);
  return snapshot;
}

/** The car assigned to the driver (`hasCar` false or absent when there is none). */
export function fetchMyCar(token: string): Promise<CarInfo> {
  return requestJson<CarInfo>('/mobile/car', {
    token,
    failureMessage: 'Ошибка загрузки автомобиля',
  });
}

/** The driver's repair requests; an answer that is not a list gives null, which callers count as empty. */
export async function fetchRepairs(token: string): Promise<RepairRequest[] | null> {
  const answer = await requestJson<unknown>('/mobile/repairs', {
    token,
    failureMessage: 'Ошибка загрузки заявок на ремонт',
  });
  return Array.isArray(answer) ? (answer as RepairRequest[]) : null;
}

/**
 * Files a repair request. The description is sent trimmed; an absent or empty photo is sent as
 * null. A refusal carries the server's own `error` text when it gives one.
 */
export function createRepairRequest(token: string, text: string, photoBase64?: string | null): Promise<unknown> {
  return requestJson<unknown>('/mobile/repairs', {
    method: 'POST',
    token,
    body: { text: text.trim(), photoBase64: photoBase64 ? photoBase64 : null },
    failureMessage: 'Ошибка отправки заявки',
    readServerError: true,
  });
}

/** The history of one chat channel; an answer that is not a list gives null (no answer). */
export async function fetchChatHistory(token: string, channel: number): Promise<ChatMessage[] | null> {
  const answer = await requestJson<unknown>(`/mobile/chat/${channel}`, {
    token,
    failureMessage: 'Ошибка загрузки чата',
  });
  return Array.isArray(answer) ? (answer as ChatMessage[]) : null;
}
