// What the staff domain asks of the store: staff accounts, their logins, the audit log.
import type { AuditAction } from '@velmora/protocol';
import type { StaffChanges, StaffLoginRow, StaffRow } from './staff.js';
import type { AuditActor, AuditPage } from './audit.js';
import type { StaffRole } from '@velmora/protocol';

export interface NewStaff {
  name: string;
  email: string;
  role: StaffRole;
  passwordHash: string;
}

export interface StaffStore {
  get(id: string): Promise<StaffRow | undefined>;
  getByEmail(email: string): Promise<StaffRow | undefined>;
  list(): Promise<StaffRow[]>;
  isEmpty(): Promise<boolean>;
  activeAdminCount(): Promise<number>;
  /**
   * Holds the active admins' rows until the transaction ends, so that two changes that each leave
   * one active admin cannot both pass (PostgreSQL; SQLite runs one writer at a time).
   */
  holdAdmins(): Promise<void>;
  /** Undefined when the address is taken. */
  create(staff: NewStaff): Promise<StaffRow | undefined>;
  /** False when the e-mail belongs to another account. Deactivating ends the account's logins. */
  update(id: string, changes: StaffChanges): Promise<boolean>;
  setPasswordHash(id: string, hash: string): Promise<void>;
  /** False when the stored hash is no longer `old` (another change came first). */
  replacePasswordHash(id: string, old: string, hash: string): Promise<boolean>;
  addLogin(tokenHash: string, staffId: string, at: number): Promise<void>;
  login(tokenHash: string): Promise<StaffLoginRow | undefined>;
  touchLogin(tokenHash: string, at: number): Promise<void>;
  endLogin(tokenHash: string): Promise<void>;
  endLoginsOf(staffId: string): Promise<void>;
  endLoginsOfExcept(staffId: string, keep: string): Promise<void>;
}

export interface AuditStore {
  /** Written in the transaction of the change it records. */
  add(actor: AuditActor, action: AuditAction, target: string, before: unknown, after: unknown): Promise<void>;
  /** Newest first, below the position `before`. */
  page(before: number | undefined, action?: AuditAction, limit?: number): Promise<AuditPage>;
}

export interface StaffStores {
  staff: StaffStore;
  audit: AuditStore;
}
