import { Type, type Static } from '@sinclair/typebox';

import { BalancePageSchema, type OperationRecord } from '../balance/balanceRecords';
import { CarRecordSchema, type CarRecord } from '../cars/carRecord';
import { ChatPageSchema } from '../chat/chatHistoryPage';
import type { ChatMessageRecord } from '../chat/chatMessageRecord';
import { DriverListingSchema } from '../drivers/driverAdminRoutes';
import type { IssuedCodeSchema } from '../drivers/driverLookup';
import { Nullable } from '../http/schemas';
import { RepairRecordSchema } from '../repairs/repairRecord';
import { STAFF_RIGHTS, STAFF_ROLES } from './staffRoles';

/**
 * The answers of the console's API (`/staff/api/`): the schemas its routes declare, and their types. The
 * console imports the types, and only them (`import type`), so a renamed member fails its typecheck while
 * its build carries none of the server's code.
 */

const StaffRoleSchema = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));
export const StaffViewSchema = Type.Object({ login: Type.String(), name: Type.String(), mustChangePassword: Type.Boolean(), role: StaffRoleSchema });
/**
 * What the console takes from the fleet's settings: the zone its times are shown in, the chat's limit, and the
 * amount above which a credit or debit is confirmed twice.
 */
export const FleetSettingsSchema = Type.Object({ timeZone: Type.String(), chatMessageMaxLength: Type.Integer(), maxOperationRub: Type.Number() });
/** The signed-in member, the parts of the work his role allows, and the fleet's settings for the console. */
export const StaffMeSchema = Type.Composite([
  StaffViewSchema,
  Type.Object({
    roleName: Type.String(),
    rights: Type.Array(Type.Union(STAFF_RIGHTS.map((right) => Type.Literal(right)))),
    fleet: FleetSettingsSchema,
  }),
]);

export const ConsoleDriverSchema = Type.Composite([DriverListingSchema, Type.Object({ mutedUntil: Nullable(Type.String()) })]);
export const DriverListSchema = Type.Object({ total: Type.Integer(), drivers: Type.Array(ConsoleDriverSchema) });

export const DriverPageSchema = Type.Object({
  driverId: Type.String(),
  fio: Type.String(),
  blocked: Type.Boolean(),
  lastSignInAt: Nullable(Type.String()),
  mutedUntil: Nullable(Type.String()),
  /** The newest page of his operations; the older ones are read from `drivers/{code}/operations`. */
  balance: BalancePageSchema,
  car: Nullable(CarRecordSchema),
  /** The revision of what staff edit on the page (his car), also its ETag: an edit names it. */
  revision: Type.Integer(),
});

/** A page of a driver's operations, newest first, as the app reads its own. */
export const OperationsPageSchema = Type.Pick(BalancePageSchema, ['operations', 'older', 'totals']);
export { ChatPageSchema };

export const QueueRepairSchema = Type.Composite([
  RepairRecordSchema,
  Type.Object({ driverId: Type.String(), fio: Type.String(), revision: Type.Integer() }),
]);
export const RepairQueueSchema = Type.Object({
  total: Type.Integer(),
  byStatus: Type.Record(Type.String(), Type.Integer()),
  repairs: Type.Array(QueueRepairSchema),
});

export const MuteSchema = Type.Object({ driverId: Type.String(), mutedUntil: Nullable(Type.String()) });

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  actorName: Type.String(),
  /** The role the member acted in, and its name; null for the entries from before roles. */
  actorRole: Nullable(Type.String()),
  actorRoleName: Nullable(Type.String()),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The action by its Russian name, what it acted on, and what it changed, field by field. */
  actionName: Type.String(),
  targetText: Type.String(),
  changes: Type.Array(Type.Object({ label: Type.String(), before: Nullable(Type.String()), after: Nullable(Type.String()) })),
});
export const AuditActionSchema = Type.Object({ action: Type.String(), name: Type.String() });

export const ApkSchema = Type.Object({ size: Type.Integer(), uploadedAt: Type.String() });
export const VersionStateSchema = Type.Object({
  offer: Type.Object({ version: Type.String(), downloadUrl: Type.String(), changelog: Type.String(), revision: Type.Integer() }),
  apk: Nullable(ApkSchema),
});

/** A staff account as an administrator manages it: never its hash. */
export const StaffAccountSchema = Type.Object({
  login: Type.String(),
  name: Type.String(),
  role: StaffRoleSchema,
  roleName: Type.String(),
  mustChangePassword: Type.Boolean(),
  createdAt: Type.String(),
});
export const StaffAccountListSchema = Type.Object({
  accounts: Type.Array(StaffAccountSchema),
  /** Every role, by its name, for the choice of one. */
  roles: Type.Array(Type.Object({ role: StaffRoleSchema, name: Type.String() })),
});
/** A new account and its one-time password, shown this once. */
export const NewStaffAccountSchema = Type.Object({ account: StaffAccountSchema, password: Type.String() });

export type StaffMe = Static<typeof StaffMeSchema>;
export type StaffAccount = Static<typeof StaffAccountSchema>;
export type StaffAccountList = Static<typeof StaffAccountListSchema>;
export type NewStaffAccount = Static<typeof NewStaffAccountSchema>;
export type FleetSettings = Static<typeof FleetSettingsSchema>;
export type ConsoleDriver = Static<typeof ConsoleDriverSchema>;
export type DriverList = Static<typeof DriverListSchema>;
export type IssuedCode = Static<typeof IssuedCodeSchema>;
export type DriverPage = Static<typeof DriverPageSchema>;
export type Operation = OperationRecord;
/** A car's fields as the driver's page shows them; the console sends them back as they are to assign a car. */
export type CarFields = Omit<CarRecord, 'hasCar'>;
export type QueueRepair = Static<typeof QueueRepairSchema>;
export type RepairQueue = Static<typeof RepairQueueSchema>;
export type Mute = Static<typeof MuteSchema>;
export type ChatMessage = ChatMessageRecord;
export type OperationsPage = Static<typeof OperationsPageSchema>;
export type ChatPage = Static<typeof ChatPageSchema>;
export type AuditEntry = Static<typeof AuditEntrySchema>;
export type VersionState = Static<typeof VersionStateSchema>;
