export interface Repair {
  id: number;
  driverId: number;
  status: number;
  createdAt: string;
  carInfo: string;
  text: string;
  photoName: string | null;
  adminComment: string | null;
}

export type NewRepair = Omit<Repair, 'id'>;

/** What a new request's photo adds to its driver's uploads of the day, and what they may not pass. */
export interface UploadCharge {
  /** The day (UTC) as YYYY-MM-DD. */
  day: string;
  bytes: number;
  quotaBytes: number;
}

/** The drivers' repair requests, newest first in every list. */
export interface RepairStore {
  /**
   * Stores the request and counts its photo's bytes for the driver's day in one transaction. Null, storing
   * nothing, when the bytes would take the day past its quota.
   */
  create(repair: NewRepair, upload: UploadCharge | null): Promise<Repair | null>;
  /**
   * Takes back a request whose photo could not be kept, and gives its bytes back, in one transaction; the
   * request was never answered to the driver.
   */
  withdraw(id: number, upload: UploadCharge | null): Promise<void>;
  /** One driver's requests, or everyone's when no driver is given. */
  listNewestFirst(driverId?: number): Promise<Repair[]>;
  findById(id: number): Promise<Repair | null>;
  /** The answered request, or null when there is none of this id. */
  answer(id: number, status: number, comment: string): Promise<Repair | null>;
}
