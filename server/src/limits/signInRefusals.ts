import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/httpError';
import type { SignInGuard } from './signInGuard';

const MINUTE = 60_000;

/** The Retry-After header's whole seconds, at least one. */
export function retryAfter(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

function plural(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  if (n % 10 === 1 && tens !== 11) return one;
  if (n % 10 >= 2 && n % 10 <= 4 && (tens < 12 || tens > 14)) return few;
  return many;
}

/** A wait as the refusals say it, rounded up to whole minutes, or hours past the hour: "через 6 минут". */
export function tryAgainIn(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  if (minutes === 1) return 'через минуту';
  if (minutes < 60) return `через ${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? 'через час' : `через ${hours} ${plural(hours, 'час', 'часа', 'часов')}`;
}

export function tooManyFailuresText(waitMs: number): string {
  return `Слишком много неудачных попыток входа. Попробуйте ${tryAgainIn(waitMs)}.`;
}

export function tooManySignInsText(waitMs: number): string {
  return `Слишком много входов подряд. Попробуйте ${tryAgainIn(waitMs)}.`;
}

/** A sign-in refused for a while: 429, with the wait in the Retry-After header and in the text. */
export function signInRefusal(reply: FastifyReply, waitMs: number, text: (waitMs: number) => string): HttpError {
  reply.header('Retry-After', retryAfter(waitMs));
  return new HttpError(429, text(waitMs));
}

/** An onRequest hook refusing, before its body is read, a sign-in from an address that failed too often. */
export function refuseAddressOverLimit(guard: SignInGuard, addressOf: (request: FastifyRequest) => string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const waitMs = await guard.retryAfterMs(addressOf(request), Date.now());
    if (waitMs <= 0) return undefined;
    await reply.code(429).header('Retry-After', retryAfter(waitMs)).send({ error: tooManyFailuresText(waitMs) });
    return reply;
  };
}
