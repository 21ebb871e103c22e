/**
 * The records that the fleet server sends, as the decoders in services/decoders give them: each
 * answer is checked and turned into these clean types once, where it comes in: every member is of
 * its kind, and one the server left out, or sent as null or of another kind, stands as the value
 * that means "absent" (an empty text, null, false, an empty list). Members marked optional are
 * those that records the app builds itself (and tests) may leave out.
 */

/** A date and time as ISO 8601 text; without a zone designator it is in UTC. */
export type ServerTimestamp = string;

/** One entry of the balance history. */
export interface BalanceOperation {
  /** The server's id of the entry (the decoder gives it as text); absent when it sent none. */
  id?: string | number;
  /** The kind of operation in words, shown as the entry's heading. */
  type: string;
  /** Free-text description; the amount is read from it when `amount` is not usable. */
  note?: string;
  /** Roubles; used only when it is a number above 0. */
  amount?: number | null;
  /** True for a charge against the balance. */
  isDebit?: boolean;
  /** Null when the server sent no text. */
  createdAt?: ServerTimestamp | null;
}

/** The car of a balance answer: only its name and plate are read. */
export interface CarSummary {
  brandModel: string;
  plateNumber: string;
}

/** The car endpoint's answer. */
export interface CarInfo extends CarSummary {
  /** False: no car is assigned, and nothing else is read. */
  hasCar?: boolean;
  vin?: string;
  sts?: string;
  osago?: string;
  /** The date until which the technical inspection is valid, shown as sent. */
  techInspection?: string;
  /** Roubles per day; null when the server sent no number. */
  dailyRent?: number | null;
}

/** The balance endpoint's answer. The cached copy on the device keeps the answer whole, as it came. */
export interface BalanceSnapshot {
  /** Roubles, fractions allowed; null while the fleet has no balance for the driver. */
  balance: number | null;
  /** In the order the server sent them. */
  operations?: BalanceOperation[];
  car?: CarSummary | null;
  /**
   * Where the older operations begin, for a server that gives the history a page at a time; null
   * when the operations reach the first one, or the server gives no pages.
   */
  older?: string | null;
  /** The counts of the whole history, when the server gives them with a page of it. */
  totals?: OperationTotals | null;
}

/** How many operations the whole history holds, of each kind. */
export interface OperationTotals {
  all: number;
  credit: number;
  debit: number;
}

/** A page of older operations, and where the page after it begins (null at the first operation). */
export interface OperationsPage {
  operations: BalanceOperation[];
  older: string | null;
}

/**
 * A page of a channel's history, oldest first, and where the pages beside it begin: `older` before
 * its first message, `newer` after its last; null where the server gives no pages (or nothing is there).
 */
export interface ChatHistoryPage {
  messages: ChatMessage[];
  older: string | null;
  newer: string | null;
}

/** Where a page of a channel's history is read from: before a cursor, after one, or from the newest. */
export interface ChatPagePosition {
  before?: string;
  after?: string;
}

/** One of the driver's repair requests. */
export interface RepairRequest {
  /** Null when the server sent no text or number; the list then tells the row by its place. */
  id: string | number | null;
  /** 1, 2, 3 or any other value, each with its own badge; null when the server sent no number. */
  status: number | null;
  statusName: string;
  createdAt: ServerTimestamp | null;
  carInfo: string;
  text: string;
  /** An absolute address (beginning with "http") or a path on the server; empty: no photo. */
  photoUrl: string;
  /** The dispatcher's answer; empty: not answered yet. */
  adminComment: string;
}

/** The outcome of a version check that got a usable answer from the server. */
export interface UpdateInfo {
  /** True when the offered version differs in any way from the app's own (an older one included). */
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  /** What is new, as the server sent it; "" when it sent none. */
  changelog: string;
  /** Where to download the offered version; never empty. */
  downloadUrl: string;
}

/**
 * One chat message: from the history, from the hub, or the app's own optimistic entry ("temp_" id).
 * The optional members are those of a reply; a message that answers none leaves them out.
 */
export interface ChatMessage {
  /** The server's id as text (a numeric id in its digits); empty when the server sent none, and then never taken for another message. */
  id: string;
  /** The sender's identifier, as the signed-in driver's `driverId` is sent; null when the server sent none. */
  driverId: string | number | null;
  driverName: string;
  /** 0, 1 or 2 (any other number is a channel no tab shows); NaN when the server sent one that is no number. */
  channel: number;
  text: string;
  replyToId?: string | null;
  replyToSender?: string | null;
  replyToText?: string | null;
  createdAt: ServerTimestamp;
}

/** The signed-in driver as the server sent it. `driverId` is kept as whatever JSON value came. */
export interface DriverSession {
  driverId?: unknown;
  fio?: string;
  token: string;
}

/** What the chat hub offers beyond "JoinChannel" and "SendMessage". */
export interface ChatFeatures {
  /** The hub has a send that carries the app's id of each message and answers a second send of it with the first copy. */
  clientIds: boolean;
}
