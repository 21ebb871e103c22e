import { setCachedBalance } from './balanceCache';
import { decodeBalanceAnswer, driverIdNamedIn } from './decoders/balance';
import { decodeCarAnswer } from './decoders/car';
import { decodeChatHistory } from './decoders/chatMessage';
import { decodeRepairsAnswer } from './decoders/repairs';
import type { BalanceSnapshot, CarInfo, ChatMessage, RepairRequest } from './records';
import { requestJson } from './request';
import { adoptDriverId } from './session';
import { currentSession } from './sessionStore';

/**
 * How long the new repair request may take: its photo travels inside it. The largest photo the
 * pipeline makes (1280 × 2560, about 2.7 MB as base64) took 55 s on Chromium's "Slow 3G" link and
 * 32 s on "Fast 3G" (README, "Time-outs"), so it gets twice the slowest.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** Two balance requests that start this close together are one: the second takes the first's answer. */
export const SAME_MOMENT_MS = 50;

interface BalanceAnswer {
  snapshot: BalanceSnapshot;
  /** The write of the cached copy, started before the answer is given. */
  stored: Promise<void>;
}

let latestRequest: { token: string | undefined; startedAt: number; answer: Promise<BalanceAnswer> } | null = null;

async function requestBalance(): Promise<BalanceAnswer> {
  const session = currentSession();
  const answer = await requestJson('/mobile/balance', {
    authorised: true,
    failureMessage: 'Ошибка загрузки баланса',
  });
  const snapshot = decodeBalanceAnswer(answer);
  const stored = setCachedBalance(answer);
  // A server that names the driver in the answer keeps a session saved under an older id up to date.
  const named = driverIdNamedIn(answer);
  if (named !== undefined) void adoptDriverId(session, named);
  return { snapshot, stored };
}

/** The request under way for the same session that started within the same moment, or a new one. */
function balanceRequest(): Promise<BalanceAnswer> {
  const token = currentSession()?.token;
  const now = Date.now();
  const latest = latestRequest;
  if (latest && latest.token === token && now - latest.startedAt < SAME_MOMENT_MS) return latest.answer;
  const entry = { token, startedAt: now, answer: requestBalance() };
  latestRequest = entry;
  const forget = () => {
    if (latestRequest === entry) latestRequest = null;
  };
  entry.answer.then(forget, forget);
  return entry.answer;
}

/**
 * The driver's balance, history and car. A usable answer is cached whole, as it came; an answer of
 * the wrong shape is a bad answer and leaves the cached copy alone. By default the answer is given
 * once the cached copy is stored; with `waitForCache` false it is given as soon as it has come, the
 * write under way (a screen need not hold its drawing for it). Calls that start within the same
 * moment (the balance tab's creation and focus loads) share one request and its answer.
 */
export async function fetchBalance({ waitForCache = true }: { waitForCache?: boolean } = {}): Promise<BalanceSnapshot> {
  const { snapshot, stored } = await balanceRequest();
  if (waitForCache) await stored;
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
export async function fetchChatHistory(channel: number): Promise<ChatMessage[]> {
  return decodeChatHistory(
    await requestJson(`/mobile/chat/${channel}`, {
      authorised: true,
      failureMessage: 'Ошибка загрузки чата',
    }),
  );
}
