import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ContextConfigDefault, FastifyBaseLogger, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface, RouteOptions } from 'fastify';

import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { admitOnce, type KeyTicket } from '../idempotency/answeredOnce';
import { BAD_KEY_TEXT, fingerprintOf, IDEMPOTENCY_HEADER, KEY_REQUIRED_TEXT, parseKeyHeader, type KeyUse } from '../idempotency/idempotencyKey';
import type { IdempotencyStore } from '../idempotency/idempotencyStore';
import type { AuditActor, AuditStore } from './auditStore';

type Params = Record<string, string>;

/** What the record says of one staff action: its name, what it acts on, and that thing before it. */
export interface ActionRecord {
  action: string;
  /** What the action acts on, from its params and its answer as the record keeps it. */
  target(params: Params, after: unknown): string;
  before(params: Params): Promise<unknown>;
  /**
   * Whether the action takes an Idempotency-Key: a repeat with the key is answered with the first answer and
   * does nothing. Absent: the header is not looked at.
   */
  idempotency?: KeyUse;
}

/** A staff action's route, declared as Fastify's route options are. */
export type ActionRoute<S extends FastifySchema> = RouteOptions<
  Server,
  IncomingMessage,
  ServerResponse,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** An answer as the record keeps it: a new access code, shown once to the staff member, is left out. */
export function withoutSecrets(payload: unknown): unknown {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload) || !('code' in payload)) return payload;
  const { code: _code, ...rest } = payload as Record<string, unknown>;
  return rest;
}

/** The record names a driver by his public id from the answer, never by an access code a staff member may have typed. */
export function answeredDriver(_params: Params, after: unknown): string {
  const driver = (after as { driver?: { driverId?: unknown }; driverId?: unknown } | null)?.driver ?? after;
  const id = (driver as { driverId?: unknown } | null)?.driverId;
  return typeof id === 'string' ? id : '';
}

export const nothingBefore = async (): Promise<null> => null;

/** Where the actions of one scope are recorded, and whose they are. */
export interface RecordedActionsOptions {
  audit: AuditStore;
  keys: IdempotencyStore;
  /** Who the record names for a request of the scope. */
  actorOf(request: FastifyRequest): AuditActor;
  /** Whose idempotency keys a request uses: one caller never meets another's answers. */
  keyScopeOf(request: FastifyRequest): string;
}

/**
 * The claim of the request's key, when the action takes one and the request carries it; a repeat's first answer
 * (its status already set on the reply) when the key was used before.
 */
export async function keyTicketOf(
  request: FastifyRequest,
  reply: FastifyReply,
  use: KeyUse | undefined,
  { keys, keyScopeOf }: RecordedActionsOptions,
): Promise<{ repeat: unknown } | KeyTicket | null> {
  if (!use) return null;
  const key = parseKeyHeader(request.headers[IDEMPOTENCY_HEADER]);
  if (key === undefined) throw new HttpError(400, BAD_KEY_TEXT);
  if (key === null) {
    if (use === 'required') throw new HttpError(400, KEY_REQUIRED_TEXT);
    return null;
  }
  const fingerprint = fingerprintOf([request.method, request.routeOptions.url, request.params, request.body ?? null]);
  const admission = await admitOnce(keys, { scope: keyScopeOf(request), key, fingerprint });
  if (admission.kind === 'first') return admission.ticket;
  reply.code(admission.answer.status).header('Idempotent-Replayed', 'true');
  return { repeat: admission.answer.body };
}

/**
 * The staff actions of one scope (the admin API, the console's API): each one a route whose every successful
 * answer is recorded, with who acted, what, on what, when, and that thing before and after. An action that
 * takes an idempotency key is done once per key: a repeat is answered as the first was, and not recorded again.
 */
export class RecordedActions {
  constructor(
    private readonly scope: FleetApp,
    private readonly options: RecordedActionsOptions,
  ) {}

  add<const S extends FastifySchema>(record: ActionRecord, { handler, ...route }: ActionRoute<S>): void {
    const { options } = this;
    // The action and its record, in this one place: the one place to make both one transaction.
    async function act(this: FleetApp, ...[request, reply]: Parameters<typeof handler>): Promise<unknown> {
      const ticket = await keyTicketOf(request, reply, record.idempotency, options);
      if (ticket && 'repeat' in ticket) return ticket.repeat;
      const params = request.params as Params;
      let before: unknown;
      let answer: unknown;
      try {
        before = (await record.before(params)) ?? null;
        answer = await handler.call(this, request, reply);
      } catch (error) {
        await ticket?.giveUp();
        throw error;
      }
      if (reply.statusCode >= 300) {
        await ticket?.giveUp();
        return answer;
      }
      // Kept before the record is written: once the work is done, a repeat must never do it again.
      await ticket?.keep({ status: reply.statusCode, body: answer });
      const after = withoutSecrets(answer);
      await options.audit.record(options.actorOf(request), record.action, record.target(params, after), before, after, new Date().toISOString());
      return answer;
    }
    // The route's handler type promises the answer its schema names; TypeScript cannot see that an async wrapper
    // keeps that promise, hence the cast.
    const recorded: typeof handler = function (request, reply) {
      return act.call(this, request, reply) as ReturnType<typeof handler>;
    };
    this.scope.route({ ...route, handler: recorded });
  }

  /** Actions in a scope of their own beside the others, for what only they need (the parser of a body's type). */
  apart(register: (actions: RecordedActions, scope: FleetApp) => void): void {
    void this.scope.register(async (scope) => register(new RecordedActions(scope, this.options), scope));
  }
}
