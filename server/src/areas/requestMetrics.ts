import { HubBusError } from '../chat/chatDelivery';
import { StoreUnavailableError } from '../db/storeUnavailableError';
import type { FleetApp } from '../http/fleetApp';
import type { FleetMetrics, SignInRefusalReason } from '../metrics/fleetMetrics';
import { RedisUnavailableError } from '../redis/redisConnection';

const REFUSAL_REASONS: Readonly<Record<number, SignInRefusalReason>> = { 401: 'wrong_code', 403: 'blocked', 429: 'limited' };

/** Counts what failed because the store or Redis did not answer, wherever it failed. */
export function countDependencyFailure(metrics: FleetMetrics, error: unknown): void {
  if (error instanceof StoreUnavailableError) metrics.storeFailed();
  else if (error instanceof RedisUnavailableError || error instanceof HubBusError) metrics.redisFailed();
}

/**
 * Every answered request by its route (the route's pattern, never the path, which may carry a code), method and
 * status, with its time; the refusals of the routes that declare themselves a sign-in; the failures of the
 * store and of Redis.
 */
export function countRequests(app: FleetApp, metrics: FleetMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unrouted';
    metrics.requestAnswered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    const signIn = request.routeOptions.config.signIn;
    const reason = REFUSAL_REASONS[reply.statusCode];
    if (signIn && reason) metrics.signInRefused(signIn, reason);
  });
  app.addHook('onError', async (_request, _reply, error) => {
    countDependencyFailure(metrics, error);
  });
}
