export interface StaffMember {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  /** Set for a one-time password: nothing but changing it is allowed until it is changed. */
  mustChangePassword: boolean;
  createdAt: string;
}

/** The staff accounts. */
export interface StaffStore {
  findByLogin(login: string): Promise<StaffMember | null>;
  findById(id: number): Promise<StaffMember | null>;
  /** Every account, by login. */
  list(): Promise<StaffMember[]>;
  /** Rejects with DuplicateValueError when the login is taken. */
  create(login: string, name: string, passwordHash: string, mustChangePassword: boolean, createdAt: string): Promise<StaffMember>;
  /** A new password ends every session of the account, in the same transaction. */
  changePassword(id: number, passwordHash: string, mustChangePassword: boolean): Promise<void>;
  /** Removes the account with its sessions. */
  remove(id: number): Promise<void>;
}
