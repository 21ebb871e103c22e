import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { driverSummary } from '../drivers/driverLookup';
import type { FleetContext } from '../fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { hookRoutes } from '../http/routeHooks';
import { carRecord } from '../cars/carRecord';
import type { Driver } from '../drivers/driverStore';
import { repairRecord } from '../repairs/repairRecord';
import { STAFF_API } from '../staff/staffGuard';
import { ADMIN_ACTOR } from './auditStore';

type Params = Record<string, string>;

/** What the record says of one kind of staff action: its name, what it acts on, and that thing before it. */
export interface AuditSpec {
  action: string;
  target(params: Params, after: unknown): string;
  before(fleet: FleetContext, params: Params): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    audit?: AuditSpec;
  }
}

/** The driver a route names, by public id or (as staff did before) by access code. */
export async function namedDriver(fleet: FleetContext, ref: string | undefined): Promise<Driver | null> {
  return ref ? ((await fleet.store.drivers.findByPublicId(ref)) ?? (await fleet.store.drivers.findByCode(ref))) : null;
}
const driverOfCode = async (fleet: FleetContext, params: Params) => {
  const driver = await namedDriver(fleet, params.code);
  return driver ? { ...driverSummary(driver), blocked: driver.blocked } : null;
};
const carOfCode = async (fleet: FleetContext, params: Params) => {
  const driver = await namedDriver(fleet, params.code);
  const car = driver ? await fleet.store.cars.findByDriver(driver.id) : null;
  return car ? carRecord(car) : null;
};
// The record names a driver by his public id, never by an access code a staff member may have typed.
const byDriver = (_params: Params, after: unknown) => {
  const driver = (after as { driver?: { driverId?: unknown }; driverId?: unknown } | null)?.driver ?? after;
  const id = (driver as { driverId?: unknown } | null)?.driverId;
  return typeof id === 'string' ? id : '';
};

const nothingBefore = async (): Promise<null> => null;

/** The admin API's actions by route; one the table does not name is recorded by its method and path. */
const ADMIN_ACTIONS: Readonly<Record<string, AuditSpec>> = {
  'POST /admin/drivers': { action: 'driver.add', target: byDriver, before: nothingBefore },
  'POST /admin/drivers/:code/code': { action: 'driver.code', target: byDriver, before: driverOfCode },
  'POST /admin/drivers/:code/block': { action: 'driver.block', target: byDriver, before: driverOfCode },
  'POST /admin/drivers/:code/unblock': { action: 'driver.unblock', target: byDriver, before: driverOfCode },
  'POST /admin/drivers/:code/credit': { action: 'balance.credit', target: byDriver, before: driverOfCode },
  'POST /admin/drivers/:code/debit': { action: 'balance.debit', target: byDriver, before: driverOfCode },
  'PUT /admin/drivers/:code/car': { action: 'car.assign', target: byDriver, before: carOfCode },
  'DELETE /admin/drivers/:code/car': { action: 'car.remove', target: byDriver, before: carOfCode },
  'POST /admin/repairs/:id/answer': {
    action: 'repair.answer',
    target: (params) => params.id ?? '',
    before: async (fleet, params) => {
      const repair = /^\d{1,15}$/.test(params.id ?? '') ? await fleet.store.repairs.findById(Number(params.id)) : null;
      return repair ? repairRecord(repair) : null;
    },
  },
  'POST /admin/chat/:channel': { action: 'chat.say', target: (params) => params.channel ?? '', before: nothingBefore },
  'PUT /admin/version': { action: 'version.offer', target: () => '', before: async (fleet) => ({ ...fleet.versionOffer }) },
};

function adminSpec(method: string, url: string): AuditSpec {
  return (
    ADMIN_ACTIONS[`${method} ${url}`] ?? {
      action: `${method} ${url}`,
      target: () => '',
      before: nothingBefore,
    }
  );
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The admin API's actions serve the console too: each state-changing route under /admin/ is registered again
 * under the console's API path, with the same schemas, limits and handler, behind the staff session instead of the
 * admin token. Both are recorded. Must be called before the routes are added.
 */
export function mirrorAdminRoutesForConsole(app: FleetApp): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/admin/')) return;
    const methods = [route.method].flat();
    // The admin API's reads stay its own: the console reads pages of its own.
    if (!methods.every((method) => STATE_CHANGING.has(method))) return;
    route.config = { ...route.config, audit: adminSpec(methods[0], route.url) };
    const { path: _path, routePath: _routePath, prefix: _prefix, ...options } = route as RouteOptions & {
      path?: string;
      routePath?: string;
      prefix?: string;
    };
    app.route({ ...options, url: STAFF_API + route.url.slice('/admin/'.length) });
  });
}

/** An answer as the record keeps it: a new access code, shown once to the staff member, is left out. */
export function withoutSecrets(payload: unknown): unknown {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload) || !('code' in payload)) return payload;
  const { code: _code, ...rest } = payload as Record<string, unknown>;
  return rest;
}

const beforeOf = new WeakMap<FastifyRequest, unknown>();

/**
 * Records every successful staff action of a route that names its audit: who, what, when, before and after. Must be
 * called after mirrorAdminRoutesForConsole, which names them.
 */
export function recordStaffActions(app: FleetApp, fleet: FleetContext): void {
  const keepBefore = async (request: FastifyRequest) => {
    const spec = request.routeOptions.config.audit;
    if (spec) beforeOf.set(request, await spec.before(fleet, request.params as Params));
  };
  const record = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const spec = request.routeOptions.config.audit;
    if (!spec || reply.statusCode >= 300) return payload;
    const actor = request.staff ? { login: request.staff.login, name: request.staff.name } : ADMIN_ACTOR;
    const after = withoutSecrets(payload);
    const target = spec.target(request.params as Params, after);
    await fleet.store.audit.record(actor, spec.action, target, beforeOf.get(request) ?? null, after, new Date().toISOString());
    return payload;
  };
  hookRoutes(app, (route: RouteOptions) => route.config?.audit !== undefined, { preHandler: keepBefore, preSerialization: record });
}
