import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/httpError';
import { Nullable } from '../http/schemas';
import { fleetTimeText } from '../time/fleetTime';
import type { AuditActor, AuditStore } from './auditStore';

/*
 * Records that staff edit (a driver with his car, a repair request's answer, the version offer) carry a
 * revision, a number that every edit of the record raises by one. A read gives it as the answer's `ETag`
 * ("3", quotes included) and as its `revision` member; an edit names the revision it was made on, in
 * `If-Match` or as a `revision` member of its body, and is refused with 409 and the record as it stands when
 * the record has moved on since: nobody's edit is lost without a word.
 */

/** Whether a scope's edits must name their revision (the console, which always knows it) or may leave it out. */
export type RevisionUse = 'required' | 'accepted';

/** The `revision` member an edit's body may carry. */
export const RevisionMember = Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }));
export const REVISION_TEXT = 'Ревизия записи (revision) — целое число от 0';
const IF_MATCH_TEXT = 'Заголовок If-Match — ревизия записи в кавычках, как её дал ETag, например "3"';
const TWO_REVISIONS_TEXT = 'If-Match и revision называют разные ревизии записи';
const REVISION_REQUIRED_TEXT = 'Правка должна называть ревизию записи, на которой сделана (If-Match или revision): обновите страницу';

/** The ETag of a record's revision. */
export function etagOf(revision: number): string {
  return `"${revision}"`;
}

/** The revision an If-Match header names; undefined when it names none readably. */
function ifMatchRevision(header: string): number | undefined {
  const match = /^\s*"(\d{1,10})"\s*$/.exec(header);
  if (!match) return undefined;
  const revision = Number(match[1]);
  return revision <= 2_147_483_647 ? revision : undefined;
}

/**
 * The revision an edit was made on, from its If-Match header or its body's `revision`; null when it names none
 * and the scope lets it (the edit then applies to the record as it stands). 400 when unreadable or when the two
 * disagree, 428 when the scope requires one and there is none.
 */
export function expectedRevision(request: FastifyRequest, use: RevisionUse): number | null {
  const header = request.headers['if-match'];
  const fromHeader = typeof header === 'string' ? ifMatchRevision(header) : null;
  if (fromHeader === undefined) throw new HttpError(400, IF_MATCH_TEXT);
  const body = request.body as { revision?: unknown } | null | undefined;
  const fromBody = typeof body?.revision === 'number' ? body.revision : null;
  if (fromHeader !== null && fromBody !== null && fromHeader !== fromBody) throw new HttpError(400, TWO_REVISIONS_TEXT);
  const revision = fromHeader ?? fromBody;
  if (revision === null && use === 'required') throw new HttpError(428, REVISION_REQUIRED_TEXT);
  return revision;
}

/** A record as it stands, with its revision: what a refused edit is answered with. */
export interface RevisedRecord {
  revision: number;
  record: unknown;
}

/**
 * Thrown by an edit whose revision is no longer the record's: its transaction is undone, and the staff member
 * is answered with the record as it stands and who changed it last.
 */
export class StaleRevision extends Error {
  constructor(
    /** The record's target in the audit log. */
    readonly target: string,
    readonly current: RevisedRecord,
  ) {
    super('stale revision');
  }
}

/** The answer of a refused edit (and of the other refusals of its route, which carry only `error`). */
export const StaleAnswerSchema = Type.Object({
  error: Type.String(),
  revision: Type.Optional(Type.Integer()),
  current: Type.Optional(Type.Unknown()),
  changedBy: Type.Optional(Nullable(Type.Object({ login: Type.String(), name: Type.String() }))),
  changedAt: Type.Optional(Nullable(Type.String())),
});

/** Who changed the record last, from the audit log, and the refusal that says so: 409 with the current record. */
export async function staleAnswer(
  stale: StaleRevision,
  actions: readonly string[],
  { audit, timeZone }: { audit: Pick<AuditStore, 'lastChange'>; timeZone: string },
): Promise<HttpError> {
  const change = await audit.lastChange(stale.target, actions);
  const changedBy: AuditActor | null = change ? { login: change.actor, name: change.actorName } : null;
  const text = change
    ? `Запись изменил(а) ${change.actorName} в ${fleetTimeText(change.at, timeZone)}. Правка не сохранена: она сделана на прежней версии записи`
    : 'Запись изменилась, пока её правили. Правка не сохранена: она сделана на прежней версии записи';
  return new HttpError(
    409,
    text,
    { revision: stale.current.revision, current: stale.current.record, changedBy, changedAt: change?.at ?? null },
    { ETag: etagOf(stale.current.revision) },
  );
}
