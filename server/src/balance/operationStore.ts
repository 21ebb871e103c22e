export interface Operation {
  id: number;
  driverId: number;
  type: string;
  note: string;
  /** 0 when the amount stands only in the note. */
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
}

export interface NewOperation {
  type: string;
  note: string;
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
  /** What the operation does to the balance; differs from amountKopecks when the amount stands only in the note. */
  balanceEffectKopecks: number;
}

/** An operation as stored, with the driver's balance right after it. */
export interface RecordedOperation {
  operation: Operation;
  balanceKopecks: number;
}

/** The drivers' balance operations; the balance itself stands on the driver. */
export interface OperationStore {
  /** Records the operation and moves the balance in one transaction; rejects when the driver does not exist. */
  record(driverId: number, op: NewOperation): Promise<RecordedOperation>;
  listNewestFirst(driverId: number, limit: number): Promise<Operation[]>;
}
