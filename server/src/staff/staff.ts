// The workshop's staff accounts and their logins, as every store keeps them.
import type { StaffRecord, StaffRole } from '@velmora/protocol';

export interface StaffRow {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  active: number;
  created_at: string;
}

/** A login of an active account, with the times its lifetime is judged by (as customers' are). */
export interface StaffLoginRow {
  staff: StaffRow;
  created_at: string;
  last_used_at: string | null;
}

export const staffRecord = (row: StaffRow): StaffRecord => ({
  _id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  active: row.active === 1,
  createdAt: row.created_at,
});

export interface StaffChanges {
  name: string;
  email: string;
  role: StaffRole;
  active: boolean;
}
