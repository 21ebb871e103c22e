import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

import { notify, REPAIR_NOTIFICATION_TYPE } from '../../services/notifications';
import { decodeRepairUpdate } from '../../services/decoders/repairs';
import type { RepairRequest } from '../../services/records';
import { getServerUrl } from '../../services/serverUrl';
import { getSavedDriver } from '../../services/session';
import { chatHubAddress, RECONNECT_DELAYS_MS, type ReconnectPolicy } from '../chat/chatHub';

/** The hub event by which the fleet server tells a driver that staff answered or moved on a request. */
export const REPAIR_UPDATED_EVENT = 'RepairUpdated';
export const REPAIR_NOTIFICATION_TITLE = '🔧 Ответ по заявке';
/** How much of the dispatcher's answer the banner shows. */
const COMMENT_EXCERPT_LENGTH = 80;
/** A start that failed (no network, server down) is tried again after this wait. */
export const START_RETRY_MS = 15_000;

/** The banner's message: the status name and the start of the answer, when there is one. */
export function repairNotificationMessage(request: RepairRequest): string {
  const status = request.statusName;
  const comment = request.adminComment.trim().replace(/\s+/g, ' ');
  const excerpt = comment.length > COMMENT_EXCERPT_LENGTH ? `${comment.slice(0, COMMENT_EXCERPT_LENGTH - 1)}…` : comment;
  return [status, excerpt].filter(Boolean).join(': ');
}

/** The list replaces the request of the same id, or puts a request it did not have first. */
export function mergeRepairUpdate(list: RepairRequest[], update: RepairRequest): RepairRequest[] {
  const index = list.findIndex((request) => String(request.id) === String(update.id));
  if (index < 0) return [update, ...list];
  const next = list.slice();
  next[index] = update;
  return next;
}

type Listener = (request: RepairRequest) => void;
const listeners = new Set<Listener>();

/** The repairs list hears of every update while it exists. */
export function onRepairUpdated(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What arrives with the event: the list is told, and a banner is raised (if the driver wants it). */
export function receiveRepairUpdate(request: RepairRequest): void {
  listeners.forEach((listener) => listener(request));
  void notify(REPAIR_NOTIFICATION_TYPE, REPAIR_NOTIFICATION_TITLE, repairNotificationMessage(request)).catch(() => undefined);
}

/** The part of a SignalR connection that the updates use. */
export interface UpdatesConnection {
  on(event: string, handler: (value: unknown) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface RepairUpdatesDeps {
  readSession(): Promise<{ token: string; server: string } | null>;
  connect(address: string, reconnect: ReconnectPolicy): UpdatesConnection;
  /** An update the hub sent, decoded; what is no request a list could show never comes here. */
  receive(request: RepairRequest): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const appDeps: RepairUpdatesDeps = {
  readSession: async () => {
    const driver = await getSavedDriver();
    return driver?.token ? { token: driver.token, server: await getServerUrl() } : null;
  },
  connect: (address, reconnect) =>
    new HubConnectionBuilder()
      .withUrl(address)
      .withAutomaticReconnect(reconnect)
      // A server that does not send this event is normal; nothing of it is worth a log line.
      .configureLogging(LogLevel.None)
      .build(),
  receive: receiveRepairUpdate,
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isUnauthorized(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : String(failure);
  return /Status code '401'|: 401\b/.test(text);
}

/**
 * Listens for repair updates while the tab frame exists, on a hub connection of its own that joins
 * no chat channel. A start that fails is tried again after a wait; a refused session ends the tries.
 * Gives the operation that stops everything.
 */
export function startRepairUpdates(deps: RepairUpdatesDeps = appDeps): () => void {
  let stopped = false;
  let connection: UpdatesConnection | null = null;
  let retry: unknown = null;
  const reconnect: ReconnectPolicy = {
    nextRetryDelayInMilliseconds: ({ previousRetryCount }) =>
      RECONNECT_DELAYS_MS[Math.min(previousRetryCount, RECONNECT_DELAYS_MS.length - 1)],
  };

  const attempt = async () => {
    retry = null;
    try {
      const session = await deps.readSession();
      if (!session || stopped) return;
      // "listen=updates" asks the server to leave the chat's messages out; one that does not know it sends them anyway.
      const next = deps.connect(`${chatHubAddress(session.server, session.token)}&listen=updates`, reconnect);
      next.on(REPAIR_UPDATED_EVENT, (value) => {
        if (stopped || connection !== next) return;
        const request = decodeRepairUpdate(value);
        if (request) deps.receive(request);
      });
      // Chat messages come to every connection of a server that sends them to all; the chat reads its own.
      next.on('ReceiveMessage', () => undefined);
      connection = next;
      await next.start();
      if (stopped) void next.stop().catch(() => undefined);
    } catch (failure) {
      connection = null;
      if (!stopped && !isUnauthorized(failure)) retry = deps.setTimer(() => void attempt(), START_RETRY_MS);
    }
  };
  void attempt();

  return () => {
    stopped = true;
    if (retry !== null) deps.clearTimer(retry);
    void connection?.stop().catch(() => undefined);
    connection = null;
  };
}
