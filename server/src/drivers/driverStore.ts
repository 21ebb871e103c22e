export interface Driver {
  id: number;
  /** Shown to everyone (chat, profile, staff lists); it signs nobody in. */
  publicId: string;
  fio: string;
  balanceKopecks: number;
  blocked: boolean;
  lastSignInAt: string | null;
}

/** A driver's public id: "d" and his row number. */
export function publicIdOf(id: number): string {
  return `d${id}`;
}

/**
 * The drivers. Access codes are kept only as their keyed hash. The balance moves only with an operation
 * (see OperationStore.record).
 */
export interface DriverStore {
  findByCode(code: string): Promise<Driver | null>;
  findById(id: number): Promise<Driver | null>;
  findByPublicId(publicId: string): Promise<Driver | null>;
  /** Every driver, by id. */
  list(): Promise<Driver[]>;
  /** A new driver with the given code. Rejects with DuplicateValueError when another driver has the same code. */
  create(code: string, fio: string, balanceKopecks?: number): Promise<Driver>;
  /** The driver's code from now on; the old one stops working. Rejects with DuplicateValueError when another driver has it. */
  changeCode(id: number, code: string): Promise<void>;
  setBlocked(id: number, blocked: boolean): Promise<void>;
  recordSignIn(id: number, at: string): Promise<void>;
  count(): Promise<number>;
}
