// The staff's account flows: logging in, a changed password, accounts made, edited and reset by
// an admin, each write with its audit row in one transaction. Ending a login also closes the
// board sockets it holds, through `loginsEnded`, which the push side provides.
import type { AuditAction, StaffCreateBody, StaffEditBody, StaffRecord, StaffRef } from '@velmora/protocol';
import type { Transactions } from '../platform/db/contract.js';
import { ApiError, notFound } from '../platform/errors.js';
import { hashPassword, hashToken, newBearerToken, type PasswordHasher } from '../platform/security.js';
import { auditActor, type StaffActor, type StaffLogins } from './access.js';
import type { AuditPage } from './audit.js';
import { generatePassword } from './first-admin.js';
import { staffRecord, type StaffRow } from './staff.js';
import type { StaffStores } from './store.js';

/** Logins that ended: one, or every one of a staff member. */
export type EndedStaffLogins = { tokenHash: string } | { staffId: string };

export interface StaffServiceDeps {
  store: StaffStores & Transactions;
  logins: StaffLogins;
  passwords: PasswordHasher;
  /** Their board sockets close. */
  loginsEnded: (ended: EndedStaffLogins) => void;
  clock: () => number;
}

/** An account with the password made for it, when the admin gave none. */
export interface WithPassword {
  staff: StaffRecord;
  password?: string;
}

const UNKNOWN_STAFF_HASH = hashPassword('not a password of anybody on the staff');

export class StaffService {
  private readonly store: StaffServiceDeps['store'];

  constructor(private readonly deps: StaffServiceDeps) {
    this.store = deps.store;
  }

  /** 401 for an unknown address or a wrong password alike; 403 for an account switched off. */
  async login(email: string, password: string, succeeded: () => Promise<void>): Promise<{ token: string; staff: StaffRecord }> {
    const staff = await this.store.staff.getByEmail(email);
    const ok = await this.deps.passwords.verify(password, staff?.password_hash ?? (await UNKNOWN_STAFF_HASH));
    if (!staff || !ok) throw new ApiError(401, 'wrongCredentials');
    // The right password counts as a success even for an inactive account: its owner is not guessing.
    await succeeded();
    if (staff.active !== 1) throw new ApiError(403, 'staffInactive');
    return { token: await this.deps.logins.issue(staff.id), staff: staffRecord(staff) };
  }

  async logout(tokenHash: string): Promise<void> {
    await this.store.staff.endLogin(tokenHash);
    this.deps.loginsEnded({ tokenHash });
  }

  /** Every other login of the account ends; the answer carries the one new token. */
  async changeOwnPassword(staff: StaffRow, oldPass: string, newPass: string): Promise<{ token: string; staff: StaffRecord }> {
    if (!(await this.deps.passwords.verify(oldPass, staff.password_hash))) throw new ApiError(400, 'wrongOldPassword');
    const hash = await this.deps.passwords.hash(newPass);
    const token = newBearerToken();
    const newHash = hashToken(token);
    await this.store.transaction(async () => {
      // Conditional on the hash the old password was checked against: of two changes at once, one wins.
      if (!(await this.store.staff.replacePasswordHash(staff.id, staff.password_hash, hash))) {
        throw new ApiError(400, 'wrongOldPassword');
      }
      await this.store.staff.addLogin(newHash, staff.id, this.deps.clock());
      await this.store.staff.endLoginsOfExcept(staff.id, newHash);
      await this.store.audit.add({ kind: 'staff', staffId: staff.id }, 'staff.password', staff.id, null, null);
    });
    this.deps.loginsEnded({ staffId: staff.id });
    return { token, staff: staffRecord(staff) };
  }

  /** The active accounts an order can be given to, by name. */
  async technicians(): Promise<StaffRef[]> {
    return (await this.store.staff.list())
      .filter((row) => row.active === 1)
      .map((row) => ({ _id: row.id, name: row.name }))
      .sort((a, b) => a.name.localeCompare(b.name, 'tr'));
  }

  async list(): Promise<StaffRecord[]> {
    return (await this.store.staff.list()).map(staffRecord);
  }

  /** 409 when the address is taken. */
  async create(actor: StaffActor, body: StaffCreateBody): Promise<WithPassword> {
    const { name, email, role } = body;
    if (await this.store.staff.getByEmail(email)) throw new ApiError(409, 'emailTaken');
    const password = body.password ?? generatePassword();
    const passwordHash = await this.deps.passwords.hash(password);
    const created = await this.store.transaction(async () => {
      const row = await this.store.staff.create({ name, email, role, passwordHash });
      if (row) await this.store.audit.add(auditActor(actor), 'staff.create', row.id, null, staffRecord(row));
      return row;
    });
    if (!created) throw new ApiError(409, 'emailTaken');
    return { staff: staffRecord(created), ...(body.password === undefined ? { password } : {}) };
  }

  /** 404 for an unknown account, 409 for a taken address or a change that leaves no active admin. */
  async update(actor: StaffActor, id: string, changes: StaffEditBody): Promise<StaffRecord> {
    const updated = await this.store.transaction(async () => {
      await this.store.staff.holdAdmins();
      const before = await this.store.staff.get(id);
      if (!before) throw notFound();
      if (!(await this.store.staff.update(id, changes))) throw new ApiError(409, 'emailTaken');
      if ((await this.store.staff.activeAdminCount()) === 0) throw new ApiError(409, 'lastAdmin');
      const after = await this.store.staff.get(id);
      if (!after) throw notFound();
      await this.store.audit.add(auditActor(actor), 'staff.update', id, staffRecord(before), staffRecord(after));
      return after;
    });
    if (updated.active !== 1) this.deps.loginsEnded({ staffId: id });
    return staffRecord(updated);
  }

  /** A new password (made here when none is given); every login of the account ends. */
  async resetPassword(actor: StaffActor, id: string, given: string | undefined): Promise<WithPassword> {
    if (!(await this.store.staff.get(id))) throw notFound();
    const password = given ?? generatePassword();
    const hash = await this.deps.passwords.hash(password);
    const staff = await this.store.transaction(async () => {
      const row = await this.store.staff.get(id);
      if (!row) throw notFound();
      await this.store.staff.setPasswordHash(id, hash);
      await this.store.staff.endLoginsOf(id);
      await this.store.audit.add(auditActor(actor), 'staff.password', id, null, null);
      return row;
    });
    this.deps.loginsEnded({ staffId: id });
    return { staff: staffRecord(staff), ...(given === undefined ? { password } : {}) };
  }

  auditPage(before: number | undefined, action: AuditAction | undefined): Promise<AuditPage> {
    return this.store.audit.page(before, action);
  }
}
