/** What a member's app shows other members in: the answer of each replaces the previous. */
export type WatchList = 'discover' | 'history' | 'conversation' | 'member';

/**
 * Who is looking at whom: a member's presence changes are sent only to the members whose
 * latest answers listed them.
 */
export class PresenceWatchers {
  private readonly lists = new Map<number, Map<WatchList, ReadonlySet<number>>>();
  private readonly watchersOf = new Map<number, Set<number>>();

  /** `viewerId`'s latest `list` answer showed `memberIds`, replacing what that list showed before. */
  show(viewerId: number, list: WatchList, memberIds: readonly number[]): void {
    let lists = this.lists.get(viewerId);
    if (!lists) {
      lists = new Map();
      this.lists.set(viewerId, lists);
    }
    const before = lists.get(list);
    const after = new Set(memberIds);
    lists.set(list, after);
    for (const id of before ?? []) if (!after.has(id)) this.unwatch(viewerId, id, lists);
    for (const id of after) {
      let watchers = this.watchersOf.get(id);
      if (!watchers) {
        watchers = new Set();
        this.watchersOf.set(id, watchers);
      }
      watchers.add(viewerId);
    }
  }

  /** The viewer's app is gone (their last connection closed): they watch nobody. */
  forget(viewerId: number): void {
    const lists = this.lists.get(viewerId);
    if (!lists) return;
    this.lists.delete(viewerId);
    for (const ids of lists.values()) for (const id of ids) this.unwatch(viewerId, id, new Map());
  }

  watchers(memberId: number): ReadonlySet<number> {
    return this.watchersOf.get(memberId) ?? EMPTY;
  }

  private unwatch(viewerId: number, memberId: number, lists: Map<WatchList, ReadonlySet<number>>): void {
    for (const ids of lists.values()) if (ids.has(memberId)) return;
    const watchers = this.watchersOf.get(memberId);
    watchers?.delete(viewerId);
    if (watchers?.size === 0) this.watchersOf.delete(memberId);
  }
}

const EMPTY: ReadonlySet<number> = new Set();
