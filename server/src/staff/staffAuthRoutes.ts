import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { MAX_MESSAGE_LENGTH } from '../chat/chatRules';
import { toRoubles } from '../money/kopecks';
import type { ChatHubServer } from '../hub/chatHubServer';
import { requestAddressKey } from '../http/clientAddress';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import type { SignInGuard } from '../limits/signInGuard';
import { refuseAddressOverLimit, signInRefusal, tooManyFailuresText, tooManySignInsText } from '../limits/signInRefusals';
import { StaffMeSchema, type StaffMe } from './consoleAnswers';
import { StaffAccountError, StaffAccounts, staffView, WRONG_PASSWORD_TEXT, WrongPasswordError, type StaffAccountStore } from './staffAccounts';
import { clearedCookie, cookieValue, isSecureRequest, refuseCrossSiteChanges, sessionCookie, STAFF_COOKIE, staffHubTokenHash, staffOf } from './staffGuard';
import { ROLE_NAMES, ROLE_RIGHTS } from './staffRoles';
import type { StaffSessionStore } from './staffSessionStore';
import type { StaffMember } from './staffStore';

const SignInBody = Type.Object({ login: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 500 }) });
const PasswordBody = Type.Object({ current: Type.String({ maxLength: 500 }), next: Type.String({ maxLength: 500 }) });
const Ok = Type.Object({ ok: Type.Boolean() });

/** What the console's sign-in and session routes reach. */
export interface StaffAuthContext {
  store: StaffAccountStore & { staffSessions: StaffSessionStore };
  hub: Pick<ChatHubServer, 'closeSessions'>;
  /** The limits of the console's sign-in, kept apart from the drivers'. */
  staffSignInGuard: SignInGuard;
  trustedProxies: readonly string[];
  /** A console session ends after this long without a request. */
  staffIdleMs: number;
  /** The fleet's time zone, in which the console shows times. */
  timeZone: string;
  maxOperationKopecks: number;
}

/** The signed-in member as the console reads him, with the fleet's settings it shows things by. */
function meAnswer(fleet: StaffAuthContext, member: StaffMember): StaffMe {
  return {
    ...staffView(member),
    roleName: ROLE_NAMES[member.role],
    rights: [...ROLE_RIGHTS[member.role]],
    fleet: {
      timeZone: fleet.timeZone,
      chatMessageMaxLength: MAX_MESSAGE_LENGTH,
      maxOperationRub: toRoubles(fleet.maxOperationKopecks),
    },
  };
}

/** Signing in to the console: the one route of its API before a session, and only from its own pages. */
export function staffSignInRoutes(staffApi: FleetApp, fleet: StaffAuthContext): void {
  const { store } = fleet;
  const accounts = new StaffAccounts(store);
  const guard = fleet.staffSignInGuard;
  const addressOf = (request: FastifyRequest): string => requestAddressKey(request, fleet.trustedProxies);

  staffApi.post(
    '/session',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { body: SignInBody, response: answers(StaffMeSchema) },
      config: { invalidInput: { whole: 'Введите логин и пароль' }, signIn: 'staff' },
      onRequest: [refuseAddressOverLimit(guard, addressOf), refuseCrossSiteChanges(fleet.trustedProxies)],
    },
    async (request, reply) => {
      const { login, password } = request.body;
      if (login.trim() === '' || password === '') throw new HttpError(400, 'Введите логин и пароль');
      const attempt = await guard.attempt(addressOf(request), () => accounts.verify(login, password));
      if (attempt.waitMs > 0) throw signInRefusal(reply, attempt.waitMs, tooManyFailuresText);
      const member = attempt.found;
      if (!member) throw new HttpError(401, 'Неверный логин или пароль');
      const now = Date.now();
      const waitMs = await guard.takeSignIn(member.login, now);
      if (waitMs > 0) throw signInRefusal(reply, waitMs, tooManySignInsText);
      const token = await store.staffSessions.issue(member.id, now);
      reply.header('Set-Cookie', sessionCookie(token, fleet.staffIdleMs, isSecureRequest(fleet, request)));
      return meAnswer(fleet, member);
    },
  );
}

/** What a signed-in member may do even with a one-time password: sign out, see who he is, change the password. */
export function staffSessionRoutes(memberApi: FleetApp, fleet: StaffAuthContext): void {
  const { store } = fleet;
  const accounts = new StaffAccounts(store);
  const guard = fleet.staffSignInGuard;
  const addressOf = (request: FastifyRequest): string => requestAddressKey(request, fleet.trustedProxies);

  memberApi.delete(
    '/session',
    { schema: { response: answers(Ok) } },
    async (request, reply) => {
      const token = cookieValue(request.headers.cookie, STAFF_COOKIE);
      if (token) {
        await store.staffSessions.end(token);
        // Its live chat ends with it, on every instance; the other tabs then show the sign-in form.
        fleet.hub.closeSessions([staffHubTokenHash(token)]);
      }
      reply.header('Set-Cookie', clearedCookie(isSecureRequest(fleet, request)));
      return { ok: true };
    },
  );

  memberApi.get(
    '/me',
    { schema: { response: answers(StaffMeSchema) } },
    async (request) => meAnswer(fleet, staffOf(request)),
  );

  // A new password ends every session of the member, this one included; the answer opens a fresh one. A wrong
  // current password is a guess like a wrong one at sign-in, and counts in the same budgets.
  memberApi.post(
    '/password',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { body: PasswordBody, response: answers(StaffMeSchema) },
      config: { invalidInput: { whole: 'Введите текущий и новый пароль' } },
    },
    async (request, reply) => {
      const member = staffOf(request);
      const { current, next } = request.body;
      const attempt = await guard.attempt(addressOf(request), async () => {
        try {
          await accounts.changePassword(member, current, next, new Date());
          return true;
        } catch (error) {
          if (error instanceof WrongPasswordError) return null;
          if (error instanceof StaffAccountError) throw new HttpError(error.status, error.message);
          throw error;
        }
      });
      if (attempt.waitMs > 0) throw signInRefusal(reply, attempt.waitMs, tooManyFailuresText);
      if (!attempt.found) throw new HttpError(400, WRONG_PASSWORD_TEXT);
      const token = await store.staffSessions.issue(member.id, Date.now());
      reply.header('Set-Cookie', sessionCookie(token, fleet.staffIdleMs, isSecureRequest(fleet, request)));
      return meAnswer(fleet, { ...member, mustChangePassword: false });
    },
  );
}
