import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ContextConfigDefault, FastifyBaseLogger, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface, RouteOptions } from 'fastify';

import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { DuplicateValueError } from '../db/duplicateValueError';
import { admitOnce, claimInTransaction, type KeyTicket } from '../idempotency/answeredOnce';
import { BAD_KEY_TEXT, fingerprintOf, IDEMPOTENCY_HEADER, KEY_REQUIRED_TEXT, parseKeyHeader, type KeyUse } from '../idempotency/idempotencyKey';
import type { IdempotencyStore, KeptAnswer, OnceKey } from '../idempotency/idempotencyStore';
import type { AuditActor, AuditStore } from './auditStore';
import { expectedRevision, StaleRevision, staleAnswer, type RevisionUse } from './revisions';

type Params = Record<string, string>;

/** What the record says of one staff action: its name, what it acts on, and that thing before it. */
export interface ActionRecord<Tables = unknown> {
  action: string;
  /** What the action acts on, from its params and its answer as the record keeps it. */
  target(params: Params, after: unknown): string;
  /** Read from the tables the action writes to: in its transaction, when it is done in one. */
  before(params: Params, tables: Tables): Promise<unknown>;
  /**
   * The work draws a random value that must be unique (an access code): when another row holds it already, the
   * whole transaction is tried again.
   */
  freshValues?: boolean;
  /**
   * Whether the action takes an Idempotency-Key: a repeat with the key is answered with the first answer and
   * does nothing. Absent: the header is not looked at.
   */
  idempotency?: KeyUse;
  /**
   * The action edits a record that carries a revision: the request names the revision it was made on, and the
   * work throws StaleRevision when that is not the record's any more. These actions' entries name who changed
   * the record last.
   */
  revised?: { actions: readonly string[] };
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

/** The tables every recorded action writes to: the record, and the idempotency keys. */
export interface ActionTables {
  audit: AuditStore;
  idempotency: IdempotencyStore;
}

/** The tables outside any transaction, and one transaction on all of them. */
export type ActionStore<Tables extends ActionTables> = Tables & {
  transaction<T>(work: (tables: Tables) => Promise<T>): Promise<T>;
};

/** Where the actions of one scope are recorded, and whose they are. */
export interface RecordedActionsOptions<Tables extends ActionTables> {
  store: ActionStore<Tables>;
  /** Who the record names for a request of the scope. */
  actorOf(request: FastifyRequest): AuditActor;
  /** Whose idempotency keys a request uses: one caller never meets another's answers. */
  keyScopeOf(request: FastifyRequest): string;
  /** Whether the scope's edits must name the revision they were made on. */
  revisions: RevisionUse;
  /** The fleet's time zone, in which a refused edit says when the record was changed. */
  timeZone: string;
}

/** What the work of an action done in one transaction gets: the tables in it, and what to do after its commit. */
export interface ActionTransaction<Tables> {
  tables: Tables;
  /** Runs once the transaction has committed, the work standing: a hub event, closing connections. */
  afterCommit(effect: () => void): void;
  /** The revision the edit was made on (of an action that is `revised`), or null when it names none. */
  revision: number | null;
}

/** A staff action's route whose work is done in the transaction that records it. */
export type TransactionRoute<S extends FastifySchema, Tables> = Omit<ActionRoute<S>, 'handler'> & {
  handler(
    request: Parameters<ActionRoute<S>['handler']>[0],
    reply: Parameters<ActionRoute<S>['handler']>[1],
    transaction: ActionTransaction<Tables>,
  ): Promise<unknown>;
};

/** The request's key, when the action takes one; 400 when it must and there is none, or it is malformed. */
function onceKeyOf(
  request: FastifyRequest,
  use: KeyUse | undefined,
  { keyScopeOf }: Pick<RecordedActionsOptions<ActionTables>, 'keyScopeOf'>,
): OnceKey | null {
  if (!use) return null;
  const key = parseKeyHeader(request.headers[IDEMPOTENCY_HEADER]);
  if (key === undefined) throw new HttpError(400, BAD_KEY_TEXT);
  if (key === null) {
    if (use === 'required') throw new HttpError(400, KEY_REQUIRED_TEXT);
    return null;
  }
  const fingerprint = fingerprintOf([request.method, request.routeOptions.url, request.params, request.body ?? null]);
  return { scope: keyScopeOf(request), key, fingerprint };
}

/**
 * For a request that is no recorded action (a bulk action): the claim of its key, when it carries one, or a
 * repeat's first answer (its status already set on the reply) when the key was used before.
 */
export async function keyTicketOf(
  request: FastifyRequest,
  reply: FastifyReply,
  use: KeyUse,
  { store, keyScopeOf }: Pick<RecordedActionsOptions<ActionTables>, 'keyScopeOf'> & { store: Pick<ActionTables, 'idempotency'> },
): Promise<{ repeat: unknown } | KeyTicket | null> {
  const once = onceKeyOf(request, use, { keyScopeOf });
  if (!once) return null;
  const admission = await admitOnce(store.idempotency, once);
  if (admission.kind === 'first') return admission.ticket;
  return { repeat: repeated(reply, admission.answer) };
}

/** A repeat is answered as the first request was. */
function repeated(reply: FastifyReply, answer: KeptAnswer): unknown {
  reply.code(answer.status).header('Idempotent-Replayed', 'true');
  return answer.body;
}

/** Tries of an action whose work draws a random value (an access code) that another row may hold already. */
const FRESH_VALUE_TRIES = 5;

/**
 * The staff actions of one scope (the admin API, the console's API): each one a route whose every successful
 * answer is recorded, with who acted, what, on what, when, and that thing before and after. An action that
 * takes an idempotency key is done once per key: a repeat is answered as the first was, and not recorded again.
 */
export class RecordedActions<Tables extends ActionTables = ActionTables> {
  constructor(
    private readonly scope: FleetApp,
    private readonly options: RecordedActionsOptions<Tables>,
  ) {}

  /**
   * An action done in one transaction with its record and its key: "before" is read in it, and when any step
   * fails none of it stands. What reaches outside the database (the hub) is done after the commit.
   */
  add<const S extends FastifySchema>(record: ActionRecord<Tables>, { handler, ...route }: TransactionRoute<S, Tables>): void {
    const { options } = this;
    async function act(this: FleetApp, ...[request, reply]: Parameters<ActionRoute<S>['handler']>): Promise<unknown> {
      const once = onceKeyOf(request, record.idempotency, options);
      const revision = record.revised ? expectedRevision(request, options.revisions) : null;
      const params = request.params as Params;
      for (let tries = 1; ; tries += 1) {
        const effects: (() => void)[] = [];
        const work = async (tables: Tables): Promise<{ repeat: KeptAnswer } | { answer: unknown }> => {
          const first = once ? await claimInTransaction(tables.idempotency, once) : null;
          if (first) return { repeat: first };
          const before = (await record.before(params, tables)) ?? null;
          const answer = await handler.call(this, request, reply, {
            tables,
            afterCommit: (effect) => effects.push(effect),
            revision,
          });
          if (reply.statusCode >= 300) return { answer };
          if (once) await tables.idempotency.complete(once, { status: reply.statusCode, body: answer });
          const after = withoutSecrets(answer);
          await tables.audit.record(options.actorOf(request), record.action, record.target(params, after), before, after, new Date().toISOString());
          return { answer };
        };
        let outcome;
        try {
          outcome = await options.store.transaction(work);
        } catch (error) {
          if (error instanceof DuplicateValueError && record.freshValues && tries < FRESH_VALUE_TRIES) continue;
          if (error instanceof StaleRevision && record.revised) {
            throw await staleAnswer(error, record.revised.actions, { audit: options.store.audit, timeZone: options.timeZone });
          }
          throw error;
        }
        if ('repeat' in outcome) return repeated(reply, outcome.repeat);
        for (const effect of effects) effect();
        return outcome.answer;
      }
    }
    this.scope.route({ ...route, handler: asRouteHandler<S>(act) });
  }

  /**
   * An action whose work is not in the database (an offer held in memory, a file), or is stored by a queue of its
   * own (a chat message, stored with the others of its turn): its key is claimed first, and its record written
   * once the work is done.
   */
  addBeside<const S extends FastifySchema>(record: ActionRecord<ActionTables>, { handler, ...route }: ActionRoute<S>): void {
    const { options } = this;
    const { store } = options;
    async function act(this: FleetApp, ...[request, reply]: Parameters<typeof handler>): Promise<unknown> {
      const once = onceKeyOf(request, record.idempotency, options);
      const admission = once ? await admitOnce(store.idempotency, once) : null;
      if (admission?.kind === 'repeat') return repeated(reply, admission.answer);
      const ticket = admission?.ticket ?? null;
      const params = request.params as Params;
      let before: unknown;
      let answer: unknown;
      try {
        before = (await record.before(params, store)) ?? null;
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
      await store.audit.record(options.actorOf(request), record.action, record.target(params, after), before, after, new Date().toISOString());
      return answer;
    }
    this.scope.route({ ...route, handler: asRouteHandler<S>(act) });
  }

  /** Actions in a scope of their own beside the others, for what only they need (the parser of a body's type). */
  apart(register: (actions: RecordedActions<Tables>, scope: FleetApp) => void): void {
    void this.scope.register(async (scope) => register(new RecordedActions(scope, this.options), scope));
  }
}

/**
 * The route's handler type promises the answer its schema names; TypeScript cannot see that an async wrapper
 * keeps that promise, hence the cast.
 */
function asRouteHandler<S extends FastifySchema>(
  act: (this: FleetApp, ...args: Parameters<ActionRoute<S>['handler']>) => Promise<unknown>,
): ActionRoute<S>['handler'] {
  return function (request, reply) {
    return act.call(this, request, reply) as ReturnType<ActionRoute<S>['handler']>;
  };
}
