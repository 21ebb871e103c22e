import { randomUUID } from 'node:crypto';

import type { OperationRecord } from './balance/balanceRecords';
import type { CarRecord } from './cars/carRecord';
import type { ChatMessageRecord } from './chat/chatMessageRecord';
import type { RepairRecord } from './repairs/repairRecord';

export interface DriverSummary {
  driverId: string;
  fio: string;
  /**
   * In roubles, not in the kopecks the server stores.
   */
  balance: number;
}

/** A driver in staff's list: never his code, which the server does not keep. */
export interface DriverListing {
  driverId: string;
  fio: string;
  balance: number;
  car: { brandModel: string; plateNumber: string } | null;
  lastSignInAt: string | null;
  blocked: boolean;
  /** The revision of what staff edit on him (his car), which an edit names. */
  revision: number;
}

/** One driver with every field of his car. */
export interface DriverRecord extends Omit<DriverListing, 'car'> {
  car: CarRecord | null;
}

/** A driver with the code just issued to him, shown this once. */
export interface IssuedCode {
  driver: DriverSummary;
  code: string;
}

export interface BalanceChange {
  /**
   * Read after the operation, so its balance already includes the change.
   */
  driver: DriverSummary;
  operation: OperationRecord;
}

/** A reversal booked, and the operation it reverses, now marked as reversed. */
export interface Reversal {
  driver: DriverSummary;
  operation: OperationRecord;
  reversed: OperationRecord;
}

export interface CarAssignment {
  driver: DriverSummary;
  car: CarRecord;
  revision: number;
}

export interface CarRemoval {
  driver: DriverSummary;
  removed: boolean;
  revision: number;
}

/** A repair request as staff see it: with its driver and the stored photo's file name. */
export interface AdminRepair extends RepairRecord {
  driverId: string | null;
  fio: string | null;
  photoName: string | null;
  revision: number;
}

export interface VersionOfferRecord {
  version: string;
  downloadUrl: string;
  changelog: string;
  /** Raised by every offer; 0 while nothing was ever offered. */
  revision: number;
}

/** A failed staff action; `status` is the server's answer, or null when no answer came. */
export class AdminApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'AdminApiError';
  }
}

const REQUEST_TIMEOUT_MS = 10_000;
/** A request with a key whose answer was lost is sent once more after this: the key keeps it from being done twice. */
const RETRY_AFTER_LOSS_MS = 1_000;

/**
 * Takes the server's own words from an answer shaped like {"error":"..."}; any other shape gives
 * null, and the caller falls back on the status number.
 */
function errorTextOf(data: unknown): string | null {
  if (typeof data === 'object' && data !== null && typeof (data as { error?: unknown }).error === 'string') {
    return (data as { error: string }).error;
  }
  return null;
}

/** How a credit or debit is sent: its key, and whether an amount above the bound of one operation was confirmed. */
export interface MoneyOptions {
  key?: string;
  largeAmountConfirmed?: boolean;
}

const confirmedLarge = (confirmed: boolean) => (confirmed ? { largeAmountConfirmed: true } : {});

/** A fresh idempotency key: one per command, sent again with every try of it. */
export function newIdempotencyKey(): string {
  return randomUUID();
}

/**
 * A typed client of the fleet server's admin API. Every creating or money-moving call carries an idempotency
 * key (a fresh one unless the caller gives its own), and is sent once more, with the same key, when its answer
 * is lost on the way.
 */
export function createAdminClient(baseUrl: string, adminToken: string) {
  const base = baseUrl.replace(/\/+$/, '');

  async function send(method: string, path: string, body: object | undefined, key: string | null, revision: number | null): Promise<Response> {
    return fetch(base + path, {
      method,
      headers: {
        Authorization: `Bearer ${adminToken}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(key === null ? {} : { 'Idempotency-Key': key }),
        ...(revision === null ? {} : { 'If-Match': `"${revision}"` }),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  async function call<T>(method: string, path: string, body?: object, key: string | null = null, revision: number | null = null): Promise<T> {
    let response: Response;
    try {
      try {
        response = await send(method, path, body, key, revision);
      } catch (lost) {
        if (key === null) throw lost;
        await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_LOSS_MS));
        response = await send(method, path, body, key, revision);
      }
    } catch (error) {
      const reason = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
      throw new AdminApiError(
        `Сервер парка недоступен по адресу ${base} (${reason}). Запущен ли он (npm run server)? Адрес задаёт FLEET_URL.`,
        null,
      );
    }
    const text = await response.text();
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    if (response.status === 401) {
      throw new AdminApiError('Неверный токен администратора: проверьте FLEET_ADMIN_TOKEN.', 401);
    }
    if (!response.ok) {
      throw new AdminApiError(errorTextOf(data) ?? `Сервер ответил ошибкой ${response.status}`, response.status);
    }
    return data as T;
  }

  const driverPath = (code: string, action: string): string => `/admin/drivers/${encodeURIComponent(code)}/${action}`;

  return {
    credit: (code: string, amount: number, note?: string, { key = newIdempotencyKey(), largeAmountConfirmed = false }: MoneyOptions = {}) =>
      call<BalanceChange>('POST', driverPath(code, 'credit'), { amount, note, ...confirmedLarge(largeAmountConfirmed) }, key),
    /** A debit says what it is for: the server refuses one without a note. */
    debit: (code: string, amount: number, note: string, { key = newIdempotencyKey(), largeAmountConfirmed = false }: MoneyOptions = {}) =>
      call<BalanceChange>('POST', driverPath(code, 'debit'), { amount, note, ...confirmedLarge(largeAmountConfirmed) }, key),
    /** Books the opposite of the operation, linked to it; the reason is required. */
    reverse: (operationId: number | string, reason: string, key = newIdempotencyKey()) =>
      call<Reversal>('POST', `/admin/operations/${encodeURIComponent(String(operationId))}/reverse`, { note: reason }, key),
    /** With a revision, only while the request is still at it (else 409 with who changed it); without, on the current one. */
    answerRepair: (repairId: string | number, status: number, comment: string, key = newIdempotencyKey(), revision?: number) =>
      call<AdminRepair>('POST', `/admin/repairs/${encodeURIComponent(String(repairId))}/answer`, { status, comment }, key, revision ?? null),
    say: (channel: number, text: string, key = newIdempotencyKey()) =>
      call<ChatMessageRecord>('POST', `/admin/chat/${encodeURIComponent(String(channel))}`, { text }, key),
    assignCar: (code: string, brandModel: string, plateNumber: string, revision?: number) =>
      call<CarAssignment>('PUT', driverPath(code, 'car'), { brandModel, plateNumber }, null, revision ?? null),
    removeCar: (code: string, revision?: number) => call<CarRemoval>('DELETE', driverPath(code, 'car'), undefined, null, revision ?? null),
    /** A version below the one offered now is refused unless `allowDowngrade`. */
    offerVersion: (version: string, changelog?: string, downloadUrl?: string, { allowDowngrade = false, revision }: { allowDowngrade?: boolean; revision?: number } = {}) =>
      call<VersionOfferRecord>(
        'PUT',
        '/admin/version',
        { version, changelog, downloadUrl, ...(allowDowngrade ? { allowDowngrade } : {}) },
        null,
        revision ?? null,
      ),
    driver: (code: string) => call<DriverRecord>('GET', `/admin/drivers/${encodeURIComponent(code)}`),
    repair: (repairId: string | number) => call<AdminRepair>('GET', `/admin/repairs/${encodeURIComponent(String(repairId))}`),
    version: () => call<VersionOfferRecord>('GET', '/admin/version'),
    listRepairs: (code?: string, status?: number) => {
      const query = new URLSearchParams();
      if (code !== undefined) query.set('code', code);
      if (status !== undefined) query.set('status', String(status));
      const text = query.toString();
      return call<AdminRepair[]>('GET', text ? `/admin/repairs?${text}` : '/admin/repairs');
    },
    listDrivers: () => call<DriverListing[]>('GET', '/admin/drivers'),
    addDriver: (fio: string, key = newIdempotencyKey()) => call<IssuedCode>('POST', '/admin/drivers', { fio }, key),
    newCode: (driverId: string, key = newIdempotencyKey()) => call<IssuedCode>('POST', driverPath(driverId, 'code'), undefined, key),
    removeDriver: (driverId: string) => call<{ driver: DriverSummary }>('DELETE', `/admin/drivers/${encodeURIComponent(driverId)}`),
    block: (driverId: string) => call<{ driver: DriverListing }>('POST', driverPath(driverId, 'block')),
    unblock: (driverId: string) => call<{ driver: DriverListing }>('POST', driverPath(driverId, 'unblock')),
  };
}

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type AdminClient = ReturnType<typeof createAdminClient>;
