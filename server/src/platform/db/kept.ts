// What a store module reads once and keeps until a write. A write drops the copy and counts; a
// read that began before a write (its database answer may predate it) is handed out but not
// kept, so no copy outlives the write that made it stale.
export class Kept<T> {
  private value: T | undefined;
  private writes = 0;

  /** The kept copy, if any. */
  get(): T | undefined {
    return this.value;
  }

  /** How many writes there were: read it before reading the database, hand it to keep(). */
  get version(): number {
    return this.writes;
  }

  /** Keeps a copy read since `version`, unless a write came between. */
  keep(value: T, version: number): T {
    if (version === this.writes) this.value = value;
    return value;
  }

  changed(): void {
    this.value = undefined;
    this.writes += 1;
  }
}
