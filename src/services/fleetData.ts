import { setCachedBalance } from './balanceCache';
import { decodeBalanceAnswer, decodeOperationsPage, driverIdNamedIn } from './decoders/balance';
import { decodeCarAnswer } from './decoders/car';
import { decodeChatHistory, decodeChatPage } from './decoders/chatMessage';
import { decodeRepairsAnswer } from './decoders/repairs';
import type { BalanceSnapshot, CarInfo, ChatHistoryPage, ChatMessage, ChatPagePosition, OperationsPage, RepairRequest } from './records';
import { requestJson } from './request';
import { adoptDriverId, type DriverSession } from './session';
import { currentSession } from './sessionStore';

/**
 * How long the new repair request may take: its photo travels inside it. The largest photo the
 * pipeline makes (1280 × 2560, about 2.7 MB as base64) took 55 s on Chromium's "Slow 3G" link and
 * 32 s on "Fast 3G" (README, "Time-outs"), so it gets twice the slowest.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** Two balance requests that start this close together are one: the second takes the first's answer. */
export const SAME_MOMENT_MS = 50;

/**
 * How long the balance asked for at sign-in waits for the balance tab's first loads, which start
 * once the session is saved and the tab frame is up.
 */
export const SIGN_IN_ANSWER_KEPT_MS = 10_000;

/**
 * Operations asked for in one page of the history. A server that gives pages answers with the newest
 * this many and where the older ones begin; one that does not ignores the ask and sends what it sends.
 */
export const OPERATIONS_PAGE = 100;
export const BALANCE_PATH = `/mobile/balance?limit=${OPERATIONS_PAGE}`;

interface BalanceAnswer {
  snapshot: BalanceSnapshot;
  /** The write of the cached copy, started before the answer is given. */
  stored: Promise<void>;
}

interface SharedRequest {
  token: string | undefined;
  /** When the request started, or when the balance tab's first load took it over from the sign-in. */
  since: number;
  answer: Promise<BalanceAnswer>;
  /** Asked for at sign-in, and not yet taken by a load. */
  awaitsFirstLoad: boolean;
  /** The answer, once it has come (kept for the sign-in's own request only). */
  came?: BalanceSnapshot;
}

let latestRequest: SharedRequest | null = null;

/**
 * One balance request with `session`'s token (the session in force when none is given). The
 * cached copy is written once `cacheWhen` holds true (at once when it is not given).
 */
async function requestBalance(session: DriverSession | null, cacheWhen?: Promise<boolean>): Promise<BalanceAnswer> {
  const answer = await requestJson(BALANCE_PATH, {
    authorised: true,
    session: session ?? undefined,
    failureMessage: 'Ошибка загрузки баланса',
  });
  const snapshot = decodeBalanceAnswer(answer);
  const stored = cacheWhen
    ? cacheWhen.then((keep) => (keep ? setCachedBalance(answer) : undefined))
    : setCachedBalance(answer);
  // A server that names the driver in the answer keeps a session saved under an older id up to date.
  const named = driverIdNamedIn(answer);
  if (named !== undefined) void adoptDriverId(session, named);
  return { snapshot, stored };
}

/** Makes `entry` the request that loads share, until it is answered (or, `untilTurnEnds`, until this turn ends). */
function share(entry: SharedRequest, untilTurnEnds = false): Promise<BalanceAnswer> {
  latestRequest = entry;
  const forget = () => {
    if (latestRequest === entry) latestRequest = null;
  };
  if (untilTurnEnds) setTimeout(forget, 0);
  else entry.answer.then(forget, forget);
  return entry.answer;
}

/**
 * The request to answer a load with: the one asked for at sign-in, when this is the first load of
 * the same session since (with the loads that start in the same turn: creation and focus); else the
 * one under way for the same session that started within the same moment; else a new one.
 */
function balanceRequest(): Promise<BalanceAnswer> {
  const token = currentSession()?.token;
  const now = Date.now();
  const latest = latestRequest;
  if (latest && latest.token === token) {
    if (latest.awaitsFirstLoad && now - latest.since < SIGN_IN_ANSWER_KEPT_MS) {
      return share({ token, since: now, answer: latest.answer, awaitsFirstLoad: false }, true);
    }
    if (!latest.awaitsFirstLoad && Math.abs(now - latest.since) < SAME_MOMENT_MS) return latest.answer;
  }
  return share({ token, since: now, answer: requestBalance(currentSession()), awaitsFirstLoad: false });
}

/**
 * Asks for the balance of a driver who has just signed in, as soon as his token is known (pass it as
 * the sign-in's `onAnswer`): the balance tab's first loads take this answer instead of asking again.
 * The cached copy is written only once the sign-in has completed, so that it is kept for this driver.
 * Gives when all of it is done (the answer in and the copy written, or the request failed).
 */
export function prefetchBalance(session: DriverSession, signedIn: Promise<boolean>): Promise<void> {
  const answer = requestBalance(session, signedIn);
  const entry: SharedRequest = { token: session.token, since: Date.now(), answer, awaitsFirstLoad: true };
  latestRequest = entry;
  // A failed one is not kept: the first load asks again. A sign-in that did not complete drops it.
  const drop = () => {
    if (latestRequest === entry) latestRequest = null;
  };
  void signedIn.then((completed) => completed || drop());
  return answer.then(
    (came) => {
      entry.came = came.snapshot;
      return came.stored;
    },
    drop,
  );
}

/**
 * The balance asked for at sign-in for the session in force, when it has come and no load has taken
 * it yet: a balance tab created now can draw it at once. Null otherwise.
 */
export function signInBalanceCame(): BalanceSnapshot | null {
  const latest = latestRequest;
  if (!latest?.awaitsFirstLoad || latest.came === undefined) return null;
  if (latest.token !== currentSession()?.token || Date.now() - latest.since >= SIGN_IN_ANSWER_KEPT_MS) return null;
  return latest.came;
}

/**
 * The driver's balance, history and car. A usable answer is cached whole, as it came; an answer of
 * the wrong shape is a bad answer and leaves the cached copy alone. By default the answer is given
 * once the cached copy is stored; with `waitForCache` false it is given as soon as it has come, the
 * write under way (a screen need not hold its drawing for it). Calls that start within the same
 * moment (the balance tab's creation and focus loads) share one request and its answer, and the first
 * loads after a sign-in take the answer asked for by `prefetchBalance`.
 */
export async function fetchBalance({ waitForCache = true }: { waitForCache?: boolean } = {}): Promise<BalanceSnapshot> {
  const { snapshot, stored } = await balanceRequest();
  if (waitForCache) await stored;
  return snapshot;
}

/**
 * The operations older than a cursor of an earlier answer, a page of them. Not cached: the cached copy
 * keeps the newest page only, so that it stays the size of one answer however far the driver reads.
 */
export async function fetchOlderOperations(before: string): Promise<OperationsPage> {
  return decodeOperationsPage(
    await requestJson(`${BALANCE_PATH}&before=${encodeURIComponent(before)}`, {
      authorised: true,
      failureMessage: 'Ошибка загрузки баланса',
    }),
  );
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

/** The history of one chat channel; an answer that is no list is a bad answer, an entry that is no record goes to `dropped`. */
export async function fetchChatHistory(channel: number, dropped?: (entry: unknown) => void): Promise<ChatMessage[]> {
  return decodeChatHistory(
    await requestJson(`/mobile/chat/${channel}`, {
      authorised: true,
      failureMessage: 'Ошибка загрузки чата',
    }),
    dropped,
  );
}

/** Messages asked for in one page of a channel's history. */
export const CHAT_PAGE = 100;

/**
 * A page of one chat channel's history: the newest, or the one before or after a cursor of an earlier
 * page. A server that gives no pages ignores the ask and answers its list, which comes as a page with
 * nothing beside it.
 */
export async function fetchChatPage(channel: number, from: ChatPagePosition, dropped?: (entry: unknown) => void): Promise<ChatHistoryPage> {
  let query = `?limit=${CHAT_PAGE}`;
  if (from.before !== undefined) query += `&before=${encodeURIComponent(from.before)}`;
  if (from.after !== undefined) query += `&after=${encodeURIComponent(from.after)}`;
  return decodeChatPage(
    await requestJson(`/mobile/chat/${channel}${query}`, {
      authorised: true,
      failureMessage: 'Ошибка загрузки чата',
    }),
    dropped,
  );
}
