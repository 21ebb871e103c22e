import { LogLevel } from '@microsoft/signalr';

import { notify, REPAIR_NOTIFICATION_TYPE } from '../../services/notifications';
import { decodeRepairUpdate } from '../../services/decoders/repairs';
import { buildHubConnection, type ReconnectPolicy } from '../../services/hub/hubClient';
import { isUnauthorized } from '../../services/hub/hubFailures';
import { RECONNECT_DELAYS_MS, ReconnectSchedule } from '../../services/hub/reconnectSchedule';
import type { RepairRequest } from '../../services/records';
import { getServerUrl } from '../../services/serverUrl';
import { getSavedDriver } from '../../services/session';
import { chatHubAddress } from '../chat/chatHub';

/** The hub event by which the fleet server tells a driver that staff answered or moved on a request. */
export const REPAIR_UPDATED_EVENT = 'RepairUpdated';
export const REPAIR_NOTIFICATION_TITLE = '🔧 Ответ по заявке';
/** How much of the dispatcher's answer the banner shows. */
const COMMENT_EXCERPT_LENGTH = 80;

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
  onreconnecting(handler: () => void): void;
  onreconnected(handler: () => void): void;
  onclose(handler: (error?: Error) => void): void;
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
  random(): number;
}

const appDeps: RepairUpdatesDeps = {
  readSession: async () => {
    const driver = await getSavedDriver();
    return driver?.token ? { token: driver.token, server: await getServerUrl() } : null;
  },
  // A server that does not send this event is normal; nothing of it is worth a log line.
  connect: (address, reconnect) => buildHubConnection(address, reconnect, LogLevel.None),
  receive: receiveRepairUpdate,
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: Math.random,
};

/**
 * Listens for repair updates while the tab frame exists, on a hub connection of its own that joins
 * no chat channel. Its tries follow the chat's schedule: a start that fails, a lost connection and a
 * client that gave up are tried again after the next wait of a `ReconnectSchedule`, which starts over
 * only once a connection has held for a minute; a refused session ends the tries. Gives the operation
 * that stops everything.
 */
export function startRepairUpdates(deps: RepairUpdatesDeps = appDeps): () => void {
  let stopped = false;
  let connection: UpdatesConnection | null = null;
  let retry: unknown = null;
  const schedule = new ReconnectSchedule(deps);

  const retryAfter = (wait: number) => {
    if (stopped) return;
    retry = deps.setTimer(() => void attempt(), wait);
  };

  const attempt = async () => {
    retry = null;
    let next: UpdatesConnection | null = null;
    try {
      const session = await deps.readSession();
      if (!session || stopped) return;
      const current = (): boolean => !stopped && connection === next;
      const reconnect: ReconnectPolicy = {
        nextRetryDelayInMilliseconds: ({ previousRetryCount, retryReason }) => {
          if (!current() || isUnauthorized(retryReason) || previousRetryCount >= RECONNECT_DELAYS_MS.length) return null;
          return schedule.nextWait();
        },
      };
      // "listen=updates" asks the server to leave the chat's messages out; one that does not know it sends them anyway.
      next = deps.connect(`${chatHubAddress(session.server, session.token)}&listen=updates`, reconnect);
      const built = next;
      built.on(REPAIR_UPDATED_EVENT, (value) => {
        if (!current()) return;
        const request = decodeRepairUpdate(value);
        if (request) deps.receive(request);
      });
      // Chat messages come to every connection of a server that sends them to all; the chat reads its own.
      built.on('ReceiveMessage', () => undefined);
      built.onreconnecting(() => {
        if (current()) schedule.disconnected();
      });
      built.onreconnected(() => {
        if (current()) schedule.connected();
      });
      built.onclose((error) => {
        if (!current()) return;
        connection = null;
        schedule.disconnected();
        if (!isUnauthorized(error)) retryAfter(schedule.slowestWait());
      });
      connection = built;
      await built.start();
      if (stopped) void built.stop().catch(() => undefined);
      else if (connection === built) schedule.connected();
    } catch (failure) {
      if (next !== null && connection !== next) return;
      connection = null;
      if (!isUnauthorized(failure)) retryAfter(schedule.nextWait());
    }
  };
  void attempt();

  return () => {
    stopped = true;
    schedule.disconnected();
    if (retry !== null) deps.clearTimer(retry);
    void connection?.stop().catch(() => undefined);
    connection = null;
  };
}
