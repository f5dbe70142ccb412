// The copies the store keeps in memory (the catalogue, the slides, customers' shaped order lists,
// their languages) and the writes that make them stale. A write on one instance drops its own copy
// and is told to the other instances (through `onChange`), which drop theirs with `forget`,
// quietly: a change heard is never told on again.

export type StoreChange =
  { kind: 'catalogue' } | { kind: 'slides' } | { kind: 'orders'; userId: string } | { kind: 'lang'; userId: string };

export type ChangeKind = StoreChange['kind'];
export type ChangeOf<K extends ChangeKind> = Extract<StoreChange, { kind: K }>;

/** Drops this instance's copy for the change; without one, every copy of its kind. */
export type Dropper<K extends ChangeKind> = (change?: ChangeOf<K>) => void;

export class StoreChanges {
  // Each is called only with changes of the kind it was given for.
  private readonly droppers = new Map<ChangeKind, ((change?: StoreChange) => void)[]>();
  private readonly listeners = new Set<(change: StoreChange) => void>();

  /** A module that keeps copies of this kind says how they are dropped. */
  keeps<K extends ChangeKind>(kind: K, drop: Dropper<K>): void {
    this.droppers.set(kind, [...(this.droppers.get(kind) ?? []), drop as (change?: StoreChange) => void]);
  }

  /**
   * A write that makes copies stale has been committed (on SQLite: made). The module has dropped
   * its own copy already; this tells the listeners, the other instances.
   */
  changed(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Drops this instance's copy for a change made elsewhere. */
  forget(change: StoreChange): void {
    for (const drop of this.droppers.get(change.kind) ?? []) drop(change);
  }

  /** Drops every copy: changes may have been missed. */
  forgetAll(): void {
    for (const drops of this.droppers.values()) for (const drop of drops) drop();
  }
}
