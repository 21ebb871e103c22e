import type {
  AuditEntry,
  CarFields,
  ChatMessage,
  ChatPage,
  OperationsPage,
  DriverList,
  DriverPage,
  IssuedCode,
  NewStaffAccount,
  RepairQueue,
  StaffAccount,
  StaffAccountList,
  StaffMe,
  VersionState,
} from '../../../server/src/staff/consoleAnswers';

// The answers' types are the server's own: a member renamed there fails the console's typecheck.
export type {
  AuditEntry,
  CarFields,
  ChatMessage,
  ChatPage,
  ConsoleDriver,
  DriverPage,
  FleetSettings,
  IssuedCode,
  Operation,
  NewStaffAccount,
  QueueRepair,
  StaffAccount,
  StaffMe,
  VersionState,
} from '../../../server/src/staff/consoleAnswers';

/** An edit refused because the record moved on since the form read it: the record as it stands, and who changed it. */
export interface StaleRecord {
  revision: number;
  current: unknown;
  changedBy: { login: string; name: string } | null;
  changedAt: string | null;
}

/** A refused or failed console request; its message is for the staff member, in Russian. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    /** Set when an edit was made on a revision the record no longer has. */
    readonly stale: StaleRecord | null = null,
  ) {
    super(message);
  }
}

function staleRecordOf(status: number, data: unknown): StaleRecord | null {
  const answer = data as Partial<StaleRecord> | null;
  if (status !== 409 || typeof answer?.revision !== 'number') return null;
  return { revision: answer.revision, current: answer.current ?? null, changedBy: answer.changedBy ?? null, changedAt: answer.changedAt ?? null };
}

const API = '/staff/api/';

/** A car's fields to change, each to its new value; a rent of null takes the rent away. */
export type CarChanges = Partial<Omit<CarFields, 'dailyRent'> & { dailyRent: number | null }>;

interface CallInit {
  method?: string;
  body?: unknown;
  raw?: Blob;
  type?: string;
  /** The submission's idempotency key: the server does a request once per key. */
  key?: string;
  /** The revision of the record an edit was made on: refused with 409 when the record has moved on. */
  revision?: number;
}

async function call<T>(path: string, init: CallInit = {}): Promise<T> {
  const headers: Record<string, string> = init.key === undefined ? {} : { 'Idempotency-Key': init.key };
  if (init.revision !== undefined) headers['If-Match'] = `"${init.revision}"`;
  let body: BodyInit | undefined;
  if (init.raw) {
    body = init.raw;
    headers['Content-Type'] = init.type ?? 'application/octet-stream';
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(API + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body, credentials: 'same-origin' });
  } catch {
    throw new ConsoleError('Сервер парка недоступен. Проверьте соединение.', null);
  }
  const text = await response.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!response.ok) {
    const error = (data as { error?: unknown } | null)?.error;
    const message = typeof error === 'string' && error ? error : `Ошибка сервера (${response.status})`;
    throw new ConsoleError(message, response.status, staleRecordOf(response.status, data));
  }
  return data as T;
}

/**
 * Builds a query string without undefined or empty values but keeps 0, so { q: '', offset: 0,
 * limit: 50 } gives "?offset=0&limit=50". With nothing left it gives an empty string, without a
 * lone question mark.
 */
const q = (params: Record<string, string | number | undefined>): string => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
};
/**
 * Keeps a code within one path segment: "d 1/2" becomes "d%201%2F2", so its slash cannot change
 * which endpoint is called.
 */
const seg = encodeURIComponent;

/** The address of an export, which the browser downloads as a file on the staff member's session. */
export function exportAddress(path: string, query: Record<string, string | undefined>): string {
  return `${API}export/${path}${q(query)}`;
}

const CHAT_PAGE = 100;
const OPERATIONS_PAGE = 200;

export const consoleApi = {
  me: () => call<StaffMe>('me'),
  signIn: (login: string, password: string) => call<StaffMe>('session', { body: { login, password } }),
  signOut: () => call<{ ok: boolean }>('session', { method: 'DELETE' }),
  changePassword: (current: string, next: string) => call<StaffMe>('password', { body: { current, next } }),

  drivers: (query: Record<string, string | undefined>, offset: number, limit: number) =>
    call<DriverList>(`drivers${q({ ...query, offset, limit })}`),
  driver: (code: string) => call<DriverPage>(`drivers/${seg(code)}`),
  addDriver: (fio: string, key: string) => call<IssuedCode>('drivers', { body: { fio }, key }),
  newCode: (code: string, key: string) => call<IssuedCode>(`drivers/${seg(code)}/code`, { method: 'POST', key }),
  setBlocked: (code: string, blocked: boolean) => call<unknown>(`drivers/${seg(code)}/${blocked ? 'block' : 'unblock'}`, { method: 'POST' }),
  /** Above the fleet's bound of one operation the amount is sent as confirmed twice. */
  moveMoney: (code: string, kind: 'credit' | 'debit', amount: number, note: string, key: string, largeAmountConfirmed = false) =>
    call<unknown>(`drivers/${seg(code)}/${kind}`, { body: { amount, note, ...(largeAmountConfirmed ? { largeAmountConfirmed } : {}) }, key }),
  /** «Сторно»: the opposite of the operation, linked to it; the reason is required. */
  reverse: (operationId: number, reason: string, key: string) => call<unknown>(`operations/${operationId}/reverse`, { body: { note: reason }, key }),
  assignCar: (code: string, car: CarFields, revision: number) => call<unknown>(`drivers/${seg(code)}/car`, { method: 'PUT', body: car, revision }),
  /** Only the fields changed: what another staff member saved meanwhile is never sent back over. */
  changeCar: (code: string, changes: CarChanges, revision: number) =>
    call<unknown>(`drivers/${seg(code)}/car`, { method: 'PATCH', body: changes, revision }),
  removeCar: (code: string, revision: number) => call<unknown>(`drivers/${seg(code)}/car`, { method: 'DELETE', revision }),
  bulkBlock: (drivers: string[], blocked: boolean) =>
    call<{ changed: string[]; unchanged: string[]; missing: string[] }>(`bulk/${blocked ? 'block' : 'unblock'}`, { body: { drivers } }),
  bulkSay: (drivers: string[], channel: number, text: string, key: string) =>
    call<{ message: ChatMessage; drivers: string[]; missing: string[] }>('bulk/say', { body: { drivers, channel, text }, key }),
  mute: (code: string, minutes: number) => call<unknown>(`drivers/${seg(code)}/mute`, { method: 'PUT', body: { minutes } }),

  repairs: (query: Record<string, string | undefined>, offset: number, limit: number) => call<RepairQueue>(`repairs${q({ ...query, offset, limit })}`),
  answerRepair: (id: number, answer: { status?: number; comment?: string }, key: string, revision: number) =>
    call<unknown>(`repairs/${id}/answer`, { body: answer, key, revision }),

  /** A page of a channel's history: the newest, or the one before a cursor of an earlier page. */
  chat: (channel: number, before?: string) => call<ChatPage>(`chat/${channel}${q({ before, limit: CHAT_PAGE })}`),
  /** A page of a driver's operations before a cursor of an earlier page, newest first. */
  operations: (code: string, before: string) => call<OperationsPage>(`drivers/${seg(code)}/operations${q({ before, limit: OPERATIONS_PAGE })}`),
  say: (channel: number, text: string, replyToId: string | undefined, key: string) =>
    call<ChatMessage>(`chat/${channel}`, { body: { text, replyToId }, key }),

  version: () => call<VersionState>('version'),
  offer: (version: string, changelog: string, allowDowngrade: boolean, revision: number) =>
    call<unknown>('version', { method: 'PUT', body: { version, changelog, ...(allowDowngrade ? { allowDowngrade } : {}) }, revision }),
  uploadApk: (file: File) => call<unknown>('apk', { method: 'PUT', raw: file, type: 'application/vnd.android.package-archive' }),

  audit: (query: Record<string, string | undefined>, before?: number, limit?: number) => call<AuditEntry[]>(`audit${q({ ...query, before, limit })}`),
  auditActors: () => call<{ login: string; name: string }[]>('audit/actors'),
  auditActions: () => call<{ action: string; name: string }[]>('audit/actions'),

  staffAccounts: () => call<StaffAccountList>('staff'),
  addStaff: (login: string, name: string, role: StaffAccount['role']) => call<NewStaffAccount>('staff', { body: { login, name, role } }),
  setStaffRole: (login: string, role: StaffAccount['role']) => call<StaffAccount>(`staff/${seg(login)}/role`, { method: 'PUT', body: { role } }),
  removeStaff: (login: string) => call<StaffAccount>(`staff/${seg(login)}`, { method: 'DELETE' }),
};
