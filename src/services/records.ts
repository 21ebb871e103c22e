/**
 * The records that the fleet server sends. Members that the server may leave out are optional
 * and may also arrive as null; the readers of each member decide what an absent one means.
 */

/** A date and time as ISO 8601 text; without a zone designator it is in UTC. */
export type ServerTimestamp = string;

/** One entry of the balance history. */
export interface BalanceOperation {
  /** The kind of operation in words, shown as the entry's heading. */
  type: string;
  /** Free-text description; the amount is read from it when `amount` is not usable. */
  note?: string | null;
  /** Roubles; used only when it is a number above 0. */
  amount?: number | null;
  /** True for a charge against the balance; false or absent for a top-up. */
  isDebit?: boolean | null;
  createdAt?: ServerTimestamp | null;
}

/** The car assigned to the driver (the car endpoint's answer, or the `car` of a balance answer). */
export interface CarInfo {
  brandModel: string;
  plateNumber: string;
  /** Car endpoint only: false or absent means that no car is assigned. */
  hasCar?: boolean | null;
  vin?: string | null;
  sts?: string | null;
  osago?: string | null;
  /** The date until which the technical inspection is valid, shown as sent. */
  techInspection?: string | null;
  /** Roubles per day; shown only when it is a number. */
  dailyRent?: number | null;
}

/**
 * The balance endpoint's answer. The cached copy keeps every member of the answer, also those
 * that no screen reads.
 */
export interface BalanceSnapshot {
  /** Roubles, fractions allowed; null while the fleet has no balance for the driver. */
  balance: number | null;
  /** In the order the server sent them; absent counts as an empty list. */
  operations?: BalanceOperation[] | null;
  /** Only `brandModel` and `plateNumber` are read here. */
  car?: CarInfo | null;
  [member: string]: unknown;
}

/** One of the driver's repair requests. */
export interface RepairRequest {
  id: string | number;
  /** 1, 2, 3 or any other value, each with its own badge. */
  status: number;
  statusName: string;
  createdAt: ServerTimestamp;
  carInfo: string;
  text: string;
  /** An absolute address (beginning with "http") or a path on the server; empty or absent: no photo. */
  photoUrl?: string | null;
  /** The dispatcher's answer; empty or absent: not answered yet. */
  adminComment?: string | null;
}

/** One chat message: from the history, from the hub, or the app's own optimistic entry ("temp_" id). */
export interface ChatMessage {
  id: string;
  /** The sender's identifier, the same kind of JSON value as the signed-in driver's `driverId`. */
  driverId: unknown;
  driverName?: string | null;
  /** 0, 1 or 2; read as a number, so a numeric text counts as well; absent counts as 0. */
  channel?: number | string | null;
  text: string;
  replyToId?: string | number | null;
  replyToSender?: string | null;
  replyToText?: string | null;
  createdAt: ServerTimestamp;
}
