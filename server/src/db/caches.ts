/**
 * Names one kind of what is kept in memory to answer faster; the module that keeps it declares
 * it once. A kind may keep entries, or only count the changes that make others' entries stale.
 */
export class CacheKind<K = never, V = never> {
  /** Only there to carry the entries' types. */
  readonly entryTypes?: [K, V];

  constructor(readonly name: string) {}
}

interface Kept {
  generation: number;
  entries: Map<unknown, unknown>;
}

/**
 * What one data store's readers keep beside the database. Each entry is tagged with the
 * generations it was read under, taken before the read: an invalidation while the read runs
 * leaves what it finds stale at once.
 */
export class SpeedCaches {
  private readonly kinds = new Map<CacheKind<unknown, unknown>, Kept>();

  /** The entries kept of one kind, by key. */
  entries<K, V>(kind: CacheKind<K, V>): Map<K, V> {
    return this.kept(kind).entries as Map<K, V>;
  }

  /** Grows with every invalidation of the kind. */
  generation(kind: CacheKind<unknown, unknown>): number {
    return this.kept(kind).generation;
  }

  /** What is kept of the kind, and what reads still running will find, is stale from now on. */
  invalidate(kind: CacheKind<unknown, unknown>): void {
    const kept = this.kept(kind);
    kept.generation += 1;
    kept.entries.clear();
  }

  /** Every kind at once: nothing kept is used again. */
  reset(): void {
    for (const kind of this.kinds.keys()) this.invalidate(kind);
  }

  private kept(kind: CacheKind<unknown, unknown>): Kept {
    let kept = this.kinds.get(kind);
    if (!kept) {
      kept = { generation: 0, entries: new Map() };
      this.kinds.set(kind, kept);
    }
    return kept;
  }
}
