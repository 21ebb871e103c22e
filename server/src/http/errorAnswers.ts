/*
 * Turns an error into an HTTP status and a reader's text, then logs it and sends the answer. The
 * mapping is kept apart from the sending: one function picks status and text without touching the
 * reply, and the other acts on that pair. A schema refusal takes its text from the route's own
 * config.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { isNoSpace } from '../db/noSpace';
import { StoreUnavailableError } from '../db/storeUnavailableError';
import { reportOutage } from '../log/outageLog';
import {
  BAD_PATH_TEXT,
  BAD_REQUEST_TEXT,
  NO_SPACE_TEXT,
  NOT_JSON_TEXT,
  SERVER_FAILURE_TEXT,
  STORE_UNAVAILABLE_TEXT,
  tooLargeText,
} from './answerTexts';
import type { InvalidInputTexts } from './fleetApp';
import { HttpError } from './httpError';

/** The member of the input that a schema refused, as the app names it; null for the input as a whole. */
function refusedMember(error: FastifyError): string | null {
  const first = error.validation?.[0];
  if (!first) return null;
  // A missing member is reported at its parent's path, so its name comes from the params instead.
  if (first.keyword === 'required') return String((first.params as { missingProperty?: unknown }).missingProperty ?? '') || null;
  // "/stops/0/name" gives "stops"; an empty path, the input itself, gives null.
  return first.instancePath.split('/')[1] || null;
}

function invalidInputText(error: FastifyError, texts: InvalidInputTexts | undefined): string {
  const member = refusedMember(error);
  // Falls back from the member's text to the route's whole text, then to the general one.
  return (member !== null ? texts?.members?.[member] : undefined) ?? texts?.whole ?? BAD_REQUEST_TEXT;
}

export function failureAnswer(error: FastifyError, request: FastifyRequest): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.status, text: error.message };
  if (error instanceof StoreUnavailableError) return { status: 503, text: STORE_UNAVAILABLE_TEXT };
  if (isNoSpace(error)) return { status: 507, text: NO_SPACE_TEXT };
  if (error.validation) return { status: 400, text: invalidInputText(error, request.routeOptions.config.invalidInput) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: tooLargeText(request.routeOptions.bodyLimit ?? 0) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: NOT_JSON_TEXT };
    case 'FST_ERR_BAD_URL':
      return { status: 400, text: BAD_PATH_TEXT };
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  // Other client errors keep their status but not their message; a statusCode outside 400–499,
  // such as 503, becomes 500.
  if (status >= 400 && status < 500) return { status, text: BAD_REQUEST_TEXT };
  return { status: 500, text: SERVER_FAILURE_TEXT };
}

/** The database is usually back within this: a restart, a failover. */
const STORE_RETRY_AFTER_SECONDS = 30;

/** Every failure is answered `{"error": "<text for the reader>"}`; only the unexpected ones are logged as errors. */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, text } = failureAnswer(error, request);
  if (error instanceof StoreUnavailableError) reportOutage('store', error);
  else if (status === 507) reportOutage('disk', error);
  else if (status >= 500) request.log.error({ err: error }, 'request failed');
  // The status can no longer change, so cutting the connection keeps a partial answer from passing
  // for a complete one.
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  if (error instanceof StoreUnavailableError) reply.header('Retry-After', String(STORE_RETRY_AFTER_SECONDS));
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    // `error` comes last so that no extra member can replace the text.
    void reply.code(status).send({ ...error.members, error: text });
    return;
  }
  void reply.code(status).send({ error: text });
}
