// What uploads ask of the store: who uploaded which file, for ownership, quotas and the sweep.

export interface StoredFile {
  name: string;
  bytes: number;
}

export interface UploadsStore {
  addAll(userId: string, files: readonly StoredFile[], at: number): Promise<void>;
  isOwnedBy(name: string, userId: string): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /** Files and bytes the user stored from `from` (ms) on. */
  usedSince(userId: string, from: number): Promise<{ files: number; bytes: number }>;
  /** Deletes the rows of uploads made before `before` (ms) that no order cites; their names. */
  removeUnreferenced(before: number): Promise<string[]>;
  /** Deletes the rows of the user's uploads that none of their orders cites, whatever their age; their names. */
  removeUnusedOf(userId: string): Promise<string[]>;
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
