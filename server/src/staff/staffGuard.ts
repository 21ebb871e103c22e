import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { STAFF_SENDER } from '../chat/chatService';
import { hashToken } from '../drivers/sessionStore';
import type { HubAccess } from '../hub/hubAccess';
import { clientAddressOf } from '../http/clientAddress';
import type { FleetApp } from '../http/fleetApp';
import type { AuditActor } from '../audit/auditStore';
import { mayDo, notAllowedText, type StaffRight } from './staffRoles';
import type { StaffSessionStore } from './staffSessionStore';
import type { StaffMember, StaffStore } from './staffStore';

/** The console's session cookie; HttpOnly, so no script of any page reads it. */
export const STAFF_COOKIE = 'fleet_staff';
/** Every route of the console's API lies under this path. */
export const STAFF_API = '/staff/api/';

export const SIGN_IN_NEEDED_TEXT = 'Войдите в консоль';
export const CROSS_ORIGIN_TEXT = 'Запрос с чужого сайта отклонён';
export const CHANGE_PASSWORD_FIRST_TEXT = 'Сначала смените разовый пароль';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member whose session a console request carries. */
    staff: StaffMember | null;
  }
}

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** Where the console's sessions are checked. */
export interface StaffSessions {
  store: { staffSessions: Pick<StaffSessionStore, 'staffIdFor' | 'liveTokenHashes'>; staff: Pick<StaffStore, 'findById'> };
  /** A console session ends after this long without a request. */
  staffIdleMs: number;
  /** The proxies whose X-Forwarded-Proto says which scheme the console's page was loaded over. */
  trustedProxies: readonly string[];
}

/** The member of a live console session carried by the request's cookie. */
export async function staffOfCookie(
  fleet: StaffSessions,
  cookieHeader: string | undefined,
  now = Date.now(),
): Promise<StaffMember | null> {
  const token = cookieValue(cookieHeader, STAFF_COOKIE);
  if (!token || token.length > 100) return null;
  const id = await fleet.store.staffSessions.staffIdFor(token, fleet.staffIdleMs, now);
  return id === null ? null : fleet.store.staff.findById(id);
}

/**
 * The console's access to the hub: only from its own pages, on a live session, as the fleet's staff, taking the
 * chat when the member's role has it. What the console writes goes through its API, where each message is recorded.
 */
export async function staffHubAccess(
  fleet: StaffSessions,
  request: OriginRequest,
  now = Date.now(),
): Promise<HubAccess | null> {
  const member = isSameOrigin(request, fleet.trustedProxies) ? await staffOfCookie(fleet, request.headers.cookie, now) : null;
  if (!member) return null;
  const token = cookieValue(request.headers.cookie, STAFF_COOKIE) as string;
  const access: HubAccess = { sender: STAFF_SENDER, tokenHash: staffHubTokenHash(token), expiresAt: now + fleet.staffIdleMs, listenOnly: true, recheck: true };
  // A role without the chat hears only which of the console's lists changed. A new role ends the sessions, and
  // with them these connections: a connection never outlives the role it was let in with.
  return mayDo(member.role, 'chat') ? access : { ...access, chatRefusal: notAllowedText(member.role) };
}

export const STAFF_HUB_PREFIX = 'staff:';

/** What the hub knows a console session's connections by, apart from the drivers' sessions. */
export function staffHubTokenHash(token: string): string {
  return `${STAFF_HUB_PREFIX}${hashToken(token)}`;
}

/** Of the console sessions the hub asks about, those that have ended: signed out, idle, reset or removed. */
export async function endedStaffSessions(fleet: StaffSessions, hubTokenHashes: readonly string[], now = Date.now()): Promise<string[]> {
  const live = await fleet.store.staffSessions.liveTokenHashes(fleet.staffIdleMs, now);
  return hubTokenHashes.filter((hash) => hash.startsWith(STAFF_HUB_PREFIX) && !live.has(hash.slice(STAFF_HUB_PREFIX.length)));
}

/** What the checks of a request's origin read of it: a Fastify request, or the hub's upgrade request. */
export interface OriginRequest {
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string; encrypted?: boolean };
}

/**
 * The scheme the browser used: https over TLS to this server, or when a trusted proxy in front says so in
 * X-Forwarded-Proto (the nginx recipe passes on what the fleet's TLS proxy said). Anyone else could write it.
 */
export function requestScheme(request: OriginRequest, trustedProxies: readonly string[]): 'http' | 'https' {
  if (request.socket.encrypted) return 'https';
  const socket = request.socket.remoteAddress ?? '';
  const viaProxy = clientAddressOf(socket, request.headers['x-forwarded-for'], trustedProxies) !== socket;
  const trusted = viaProxy || trustedProxies.includes(socket);
  const forwarded = String(request.headers['x-forwarded-proto'] ?? '').split(',')[0].trim().toLowerCase();
  return trusted && forwarded === 'https' ? 'https' : 'http';
}

/** Whether the request came over https, directly or through a trusted proxy that says so. */
export function isSecureRequest(fleet: { trustedProxies: readonly string[] }, request: OriginRequest): boolean {
  return requestScheme(request, fleet.trustedProxies) === 'https';
}

/**
 * Whether a request comes from a page of this server: its Origin has this server's scheme, host and port (a
 * page of http://fleet.example.org is another site than https://fleet.example.org), and a browser's
 * Sec-Fetch-Site, when sent, says same-origin. A request without an Origin is refused: every browser sends
 * one with a state-changing fetch, and a non-browser client has no business with the console's cookie.
 */
export function isSameOrigin(request: OriginRequest, trustedProxies: readonly string[]): boolean {
  const { headers } = request;
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  if (!origin || !headers.host) return false;
  try {
    return new URL(origin).origin === new URL(`${requestScheme(request, trustedProxies)}://${headers.host}`).origin;
  } catch {
    return false;
  }
}

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const parts = [`${STAFF_COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.floor(maxAgeMs / 1000)}`];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

/**
 * An onRequest hook: a state-changing request must come from the console's own origin, whatever else it carries.
 */
export function refuseCrossSiteChanges(trustedProxies: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (request.method === 'GET' || request.method === 'HEAD' || isSameOrigin(request, trustedProxies)) return undefined;
    await reply.code(403).send({ error: CROSS_ORIGIN_TEXT });
    return reply;
  };
}

/**
 * The check of the console's session, for every route of the scope, before its body is read: a state-changing
 * request must come from the console's own origin, and every request needs a live session. A member who still
 * has a one-time password passes: the scopes that need more require a changed password too.
 */
export function requireStaffSession(scope: FleetApp, fleet: StaffSessions): void {
  scope.decorateRequest('staff', null);
  scope.addHook('onRequest', refuseCrossSiteChanges(fleet.trustedProxies));
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await staffOfCookie(fleet, request.headers.cookie);
    if (!member) {
      await reply.code(401).send({ error: SIGN_IN_NEEDED_TEXT });
      return reply;
    }
    request.staff = member;
  });
}

/** For every route of the scope, inside one that requires the session: a member with a one-time password may only change it. */
export function requireChangedPassword(scope: FleetApp): void {
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!staffOf(request).mustChangePassword) return;
    await reply.code(403).send({ error: CHANGE_PASSWORD_FIRST_TEXT });
    return reply;
  });
}

/**
 * For every route of the scope, inside one that requires the session: only a member whose role has the right
 * passes. Checked before the body is read, so a role that may not upload a package never sends it whole.
 */
export function requireRight(scope: FleetApp, right: StaffRight): void {
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { role } = staffOf(request);
    if (mayDo(role, right)) return;
    await reply.code(403).send({ error: notAllowedText(role) });
    return reply;
  });
}

/** The member of a request that passed the session hook. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Error(`${request.routeOptions.url} is not behind the staff session`);
  return request.staff;
}

/** Who the record names for an action of a request that passed the session hook. */
export function staffActorOf(request: FastifyRequest): AuditActor {
  const { login, name, role } = staffOf(request);
  return { login, name, role };
}

/** The idempotency keys of a member's requests are his own: another member's key finds nothing of his. */
export function staffKeyScopeOf(request: FastifyRequest): string {
  return `staff:${staffOf(request).id}`;
}
