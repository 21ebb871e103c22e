import { DRIVER_CHAT_RATE } from '../chat/chatRate';
import { ChatService } from '../chat/chatService';
import { driverOfToken } from '../drivers/authorizedDriver';
import { ChatHubServer } from '../hub/chatHubServer';
import type { FleetMetrics } from '../metrics/fleetMetrics';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { endedStaffSessions, STAFF_HUB_PREFIX, staffHubAccess } from '../staff/staffGuard';
import type { Closers } from './closers';
import type { FleetServerOptions } from './fleetServerOptions';
import type { Sharing } from './openSharing';
import type { Storage } from './openStorage';

export interface Hub {
  chat: ChatService;
  server: ChatHubServer;
}

/** The third step of a start: the chat, and the hub that carries it and every event to the connected clients. */
export function buildHub(options: FleetServerOptions, { store }: Storage, sharing: Sharing, metrics: FleetMetrics, closers: Closers): Hub {
  // Asked for every message the hub takes: one look-up by the sender's public id.
  const chat = new ChatService(store.chat, undefined, async (senderId) => {
    const until = await store.chatMutes.mutedUntilOfSender(senderId, Date.now());
    return until === null ? null : new Date(until);
  });
  const staffSessions = { store, staffIdleMs: options.staffIdleMs ?? SERVER_DEFAULTS.staffIdleMs, trustedProxies: options.trustedProxies ?? [] };
  const chatRule = options.chatRate ?? DRIVER_CHAT_RATE;
  const server = new ChatHubServer({
    chat,
    pingIntervalMs: options.pingIntervalMs ?? SERVER_DEFAULTS.pingIntervalMs,
    clientTimeoutMs: options.clientTimeoutMs ?? SERVER_DEFAULTS.clientTimeoutMs,
    maxJsonDepth: options.maxJsonDepth ?? SERVER_DEFAULTS.maxJsonDepth,
    maxConnectionsPerSession: options.maxHubConnectionsPerSession ?? SERVER_DEFAULTS.maxHubConnectionsPerSession,
    recordBudget: options.hubRecordBudget,
    sessionCheckMs: options.hubSessionCheckMs,
    backlog: {
      highWaterBytes: options.hubReaderHighWaterBytes ?? SERVER_DEFAULTS.hubReaderHighWaterBytes,
      stallMs: SERVER_DEFAULTS.hubReaderStallMs,
      stuckMs: options.hubStuckReaderMs ?? SERVER_DEFAULTS.hubStuckReaderMs,
    },
    chatRate: sharing.passingLimits.limiter('chat', chatRule),
    chatRule,
    bus: sharing.bus,
    negotiated: sharing.negotiated,
    metrics,
    authenticate: async (token) => {
      const access = await driverOfToken({ store }, token);
      if (!access) return null;
      const { driver, session } = access;
      return { sender: { id: driver.publicId, name: driver.fio }, tokenHash: session.tokenHash, expiresAt: session.expiresAt };
    },
    // The console listens to the chat on its session cookie, only from its own pages; what it writes goes
    // through its API, where each message is recorded.
    authenticateRequest: (req) => staffHubAccess(staffSessions, req),
    // A console session also ends in the CLI's process (an account reset or removed) and by idling.
    // A driver's is asked for while the bus cannot tell of the sessions other instances ended.
    endedSessions: async (tokenHashes) => {
      const drivers = tokenHashes.filter((hash) => !hash.startsWith(STAFF_HUB_PREFIX));
      const [staffEnded, live] = await Promise.all([
        endedStaffSessions(staffSessions, tokenHashes),
        drivers.length > 0 ? store.sessions.liveTokenHashes(Date.now()) : new Set<string>(),
      ]);
      return [...staffEnded, ...drivers.filter((hash) => !live.has(hash))];
    },
  });
  closers.add(() => server.stop());
  return { chat, server };
}
