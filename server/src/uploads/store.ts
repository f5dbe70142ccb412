// What uploads ask of the store: who uploaded which file, for ownership, quotas and the sweep.

export interface StoredFile {
  name: string;
  bytes: number;
}

/** What one customer may have stored from `from` (ms) on. */
export interface UploadQuota {
  from: number;
  files: number;
  bytes: number;
}

/** Whether `files` fit beside what was `used`. */
export function withinQuota(used: { files: number; bytes: number }, files: readonly StoredFile[], quota: UploadQuota): boolean {
  const bytes = files.reduce((sum, file) => sum + file.bytes, 0);
  return used.files + files.length <= quota.files && used.bytes + bytes <= quota.bytes;
}

export interface UploadsStore {
  /**
   * Stores the files as the user's unless, with them, the user's uploads since `quota.from` would
   * pass the quota (false, nothing stored): counted and written as one, so uploads that end at
   * once cannot each see room for themselves.
   */
  addWithin(userId: string, files: readonly StoredFile[], at: number, quota: UploadQuota): Promise<boolean>;
  isOwnedBy(name: string, userId: string): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /** Files and bytes the user stored from `from` (ms) on. */
  usedSince(userId: string, from: number): Promise<{ files: number; bytes: number }>;
  /** Deletes the rows of uploads made before `before` (ms) that no order or message cites; their names. */
  removeUnreferenced(before: number): Promise<string[]>;
  /** Deletes the rows of the user's uploads that none of their orders or messages cites, whatever their age; their names. */
  removeUnusedOf(userId: string): Promise<string[]>;
  /**
   * Marks the user's uploads of these names as cited (by a message), in one conditional write:
   * false when one of them is not, or no longer, theirs. A sweep at the same time either finds
   * them cited or has removed them first.
   */
  cite(userId: string, names: readonly string[]): Promise<boolean>;
}

/** Pictures staff uploaded for the catalogue and the slides. */
export interface StaffUploadsStore {
  /** `staffId` null: the command line. */
  add(name: string, staffId: string | null, at: number): Promise<void>;
  exists(name: string): Promise<boolean>;
}

export interface UploadsStores {
  uploads: UploadsStore;
  staffUploads: StaffUploadsStore;
}
