import { Injectable, computed, signal } from '@angular/core';
import type { StaffLoginRecord, StaffRecord } from '@velmora/protocol/admin';

const STORE_KEY = 'staffLogin';

function isLoginRecord(value: unknown): value is StaffLoginRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StaffLoginRecord>;
  return (
    typeof record.token === 'string' &&
    typeof record.staff === 'object' &&
    record.staff !== null &&
    (record.staff.role === 'admin' || record.staff.role === 'technician')
  );
}

/** Reads the stored login; anything that is no login record counts as logged out. */
export function readStoredLogin(text: string | null): StaffLoginRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isLoginRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The logged-in staff member: kept in localStorage so a reload stays logged in. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly login = signal<StaffLoginRecord | null>(readStoredLogin(safeRead()));

  readonly staff = computed<StaffRecord | null>(() => this.login()?.staff ?? null);
  readonly token = computed(() => this.login()?.token ?? null);
  readonly isAdmin = computed(() => this.login()?.staff.role === 'admin');

  start(login: StaffLoginRecord): void {
    this.login.set(login);
    safeWrite(JSON.stringify(login));
  }

  /** The account as the server now reports it (role or name changed by an admin). */
  refresh(staff: StaffRecord): void {
    const login = this.login();
    if (login) this.start({ ...login, staff });
  }

  end(): void {
    this.login.set(null);
    safeWrite(null);
  }
}

function safeRead(): string | null {
  try {
    return localStorage.getItem(STORE_KEY);
  } catch {
    return null;
  }
}

function safeWrite(text: string | null): void {
  try {
    if (text === null) localStorage.removeItem(STORE_KEY);
    else localStorage.setItem(STORE_KEY, text);
  } catch {
    // storage refused: the session lasts for this tab
  }
}
