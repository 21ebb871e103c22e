import { createHash, timingSafeEqual } from 'node:crypto';

import type { FleetContext } from '../fleetContext';
import { bearerToken } from '../http/bearerToken';
import { BAD_REQUEST_TEXT, isPlainObject, readJsonBody } from '../http/readJsonBody';
import { sendError } from '../http/respond';
import type { Handler, RequestContext } from '../http/router';

const ADMIN_BODY_LIMIT = 64 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented admin token with the configured one in constant time. */
export function isAdminToken(presented: string | null, expected: string): boolean {
  if (presented === null) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

export type AdminHandler = (ctx: RequestContext, params: string[], body: Record<string, unknown>) => void;

/** A staff action: refused without the admin token; with `withBody`, its JSON object body is handed over. */
export function adminOnly(fleet: FleetContext, handler: AdminHandler, withBody = false): Handler {
  return async (ctx, params) => {
    // The body is read first, so that even a refusal comes after the whole upload.
    const read = withBody ? await readJsonBody(ctx.req, ADMIN_BODY_LIMIT) : null;
    if (!isAdminToken(bearerToken(ctx.req.headers.authorization), fleet.adminToken)) {
      sendError(ctx.res, 401, 'Неверный токен администратора', { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    let body: Record<string, unknown> = {};
    if (read) {
      if (!read.ok) {
        sendError(ctx.res, read.status, read.error);
        return;
      }
      if (!isPlainObject(read.value)) {
        sendError(ctx.res, 400, BAD_REQUEST_TEXT);
        return;
      }
      body = read.value;
    }
    handler(ctx, params, body);
  };
}
