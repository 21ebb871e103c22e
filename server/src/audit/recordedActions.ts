import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ContextConfigDefault, FastifyBaseLogger, FastifyRequest, FastifySchema, RouteGenericInterface, RouteOptions } from 'fastify';

import type { FleetApp } from '../http/fleetApp';
import type { AuditActor, AuditStore } from './auditStore';

type Params = Record<string, string>;

/** What the record says of one staff action: its name, what it acts on, and that thing before it. */
export interface ActionRecord {
  action: string;
  /** What the action acts on, from its params and its answer as the record keeps it. */
  target(params: Params, after: unknown): string;
  before(params: Params): Promise<unknown>;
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

/**
 * The staff actions of one scope (the admin API, the console's API): each one a route whose every successful
 * answer is recorded, with who acted, what, on what, when, and that thing before and after.
 */
export class RecordedActions {
  constructor(
    private readonly scope: FleetApp,
    private readonly audit: AuditStore,
    private readonly actorOf: (request: FastifyRequest) => AuditActor,
  ) {}

  add<const S extends FastifySchema>(record: ActionRecord, { handler, ...route }: ActionRoute<S>): void {
    const { audit, actorOf } = this;
    // The action and its record, in this one place: the one place to make both one transaction.
    async function act(this: FleetApp, ...[request, reply]: Parameters<typeof handler>): Promise<unknown> {
      const params = request.params as Params;
      const before = (await record.before(params)) ?? null;
      const answer = await handler.call(this, request, reply);
      if (reply.statusCode < 300) {
        const after = withoutSecrets(answer);
        await audit.record(actorOf(request), record.action, record.target(params, after), before, after, new Date().toISOString());
      }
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
    void this.scope.register(async (scope) => register(new RecordedActions(scope, this.audit, this.actorOf), scope));
  }
}
