import type { Config } from '../../config.ts';
import type { TimerHandle, Timers } from '../../core/timers.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { Outbox } from '../outbox.ts';
import type { Presence } from './presence.ts';

/**
 * What a member's app shows other members in: the answer of each replaces the previous.
 * 'discover': the last Discover feed answer; 'history': the last match-history answer;
 * 'conversation': the peer of the conversation opened last.
 */
export type WatchList = 'discover' | 'history' | 'conversation' | 'member';

/**
 * Who is looking at whom: a member's presence changes are sent only to the members whose
 * latest answers listed them (and to their followers, whom the database knows). Kept for
 * connected viewers: `forget` drops a viewer whose last connection closed.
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
    after.delete(viewerId);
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

  /** `viewerId` no longer sees `memberId` anywhere (one blocked the other). */
  hide(viewerId: number, memberId: number): void {
    const lists = this.lists.get(viewerId);
    if (!lists) return;
    for (const [list, ids] of lists) {
      if (!ids.has(memberId)) continue;
      const rest = new Set(ids);
      rest.delete(memberId);
      lists.set(list, rest);
    }
    this.unwatch(viewerId, memberId, lists);
  }

  /** The viewer's app is gone (their last connection closed): they watch nobody. */
  forget(viewerId: number): void {
    const lists = this.lists.get(viewerId);
    if (!lists) return;
    this.lists.delete(viewerId);
    for (const ids of lists.values()) for (const id of ids) this.unwatch(viewerId, id, EMPTY_LISTS);
  }

  watchers(memberId: number): ReadonlySet<number> {
    return this.watchersOf.get(memberId) ?? EMPTY;
  }

  /** How many viewers have watches (for tests and diagnostics). */
  get viewerCount(): number {
    return this.lists.size;
  }

  private unwatch(
    viewerId: number,
    memberId: number,
    lists: ReadonlyMap<WatchList, ReadonlySet<number>>,
  ): void {
    for (const ids of lists.values()) if (ids.has(memberId)) return;
    const watchers = this.watchersOf.get(memberId);
    watchers?.delete(viewerId);
    if (watchers?.size === 0) this.watchersOf.delete(memberId);
  }
}

const EMPTY: ReadonlySet<number> = new Set();
const EMPTY_LISTS: ReadonlyMap<WatchList, ReadonlySet<number>> = new Map();

/**
 * What announcing takes when several nodes serve the members: the state last announced is
 * shared by all of them, and each node tells the watchers it holds.
 */
export interface SharedPresence {
  /** Records the member's state as announced; false when it already was (by any node). */
  claim(memberId: number, online: boolean): Promise<boolean>;
  /** Has every other node tell its own watchers and followers of the member (`tellHere`). */
  announce(memberId: number, online: boolean): Promise<void>;
}

/**
 * What announcing uses. Named here, not picked from `DomainServices`, which holds this
 * module's watchers.
 */
export interface AnnouncerDeps {
  config: Pick<Config, 'presenceSettleMs'>;
  repos: Pick<Repositories, 'follows'>;
  timers: Timers;
  notify: Pick<Outbox, 'toMembers' | 'toMembersHere'>;
  presence: Pick<Presence, 'isOnline' | 'isHere'>;
  watchers: Pick<PresenceWatchers, 'watchers'>;
}

/**
 * Tells a member's watchers when the member comes online or goes offline, once their state
 * has settled: the first change of a member opens a window of `presenceSettleMs`, and at its
 * end the member is announced only if their state then differs from the one announced last.
 * A reconnection burst (off and on again within the window) is announced once at most, or not
 * at all. With a window of 0 each change is announced at once.
 */
export class PresenceAnnouncer {
  /** Members whose last announced state is online; everyone else was last announced offline. */
  private readonly announcedOnline = new Set<number>();
  private readonly pending = new Map<number, TimerHandle>();
  private stopped = false;
  private drained: Promise<void> | undefined;
  private shared: SharedPresence | undefined;
  /** Shared announcements between their claim and their emit. */
  private readonly underway = new Set<Promise<void>>();

  constructor(private readonly ctx: AnnouncerDeps) {}

  /** The member came online or went offline (per `ctx.presence`). */
  changed(memberId: number): void {
    if (this.stopped || this.pending.has(memberId)) return;
    const window = this.ctx.config.presenceSettleMs;
    if (window === 0) {
      this.settle(memberId);
      return;
    }
    this.pending.set(
      memberId,
      this.ctx.timers.set(() => {
        this.pending.delete(memberId);
        this.settle(memberId);
      }, window),
    );
  }

  /**
   * Announces for the whole service from now on: a change is announced by the node where it
   * happened, once, to watchers on every node.
   */
  share(shared: SharedPresence): void {
    this.shared = shared;
  }

  /** How many members wait for their window to end. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * No more announcements (the server is stopping). Alone, pending windows are dropped: their
   * watchers are connected here and about to go. Shared, the watchers on other nodes stay:
   * pending windows are settled at once, and the promise resolves when what was under way is told.
   */
  shutdown(): Promise<void> {
    if (this.drained) return this.drained;
    this.stopped = true;
    const due = [...this.pending.keys()];
    for (const handle of this.pending.values()) this.ctx.timers.clear(handle);
    this.pending.clear();
    const { shared } = this;
    if (shared) for (const id of due) this.settleShared(id, this.ctx.presence.isOnline(id), shared);
    this.drained = Promise.allSettled([...this.underway]).then(() => undefined);
    return this.drained;
  }

  private settle(memberId: number): void {
    if (this.stopped) return;
    const online = this.ctx.presence.isOnline(memberId);
    if (this.shared) {
      this.settleShared(memberId, online, this.shared);
      return;
    }
    if (online === this.announcedOnline.has(memberId)) return;
    if (online) this.announcedOnline.add(memberId);
    else this.announcedOnline.delete(memberId);
    // Followers come from the database (an index lookup); without them the watchers still hear.
    this.ctx.repos.follows.followerIds(memberId).then(
      (followers) => this.stopped || this.tell(memberId, online, followers),
      () => this.stopped || this.tell(memberId, online, []),
    );
  }

  private settleShared(memberId: number, online: boolean, shared: SharedPresence): void {
    // Once claimed it is told even if the server starts stopping meanwhile: no other node would.
    const announce = async () => {
      if (!(await shared.claim(memberId, online))) return;
      await Promise.all([shared.announce(memberId, online), this.tellHere(memberId, online)]);
    };
    // A claim Redis cannot answer announces nothing; the next change compares with the state stored before.
    const work = announce().catch(() => {});
    this.underway.add(work);
    work.finally(() => this.underway.delete(work));
  }

  /**
   * Another node announced the member: tells the watchers and followers connected here, so
   * that what crosses between nodes is one small message per change, whoever watches.
   */
  async tellHere(memberId: number, online: boolean): Promise<void> {
    const followers = await this.ctx.repos.follows.followerIds(memberId).catch(() => []);
    this.tell(memberId, online, followers, true);
  }

  /**
   * One emit to the rooms of every connected member who watches or follows the member (only
   * those connected here, when each node tells its own). A change that came while the
   * followers were read has its own window, which announces it.
   */
  private tell(memberId: number, online: boolean, followers: readonly number[], hereOnly = false): void {
    const { presence, notify } = this.ctx;
    const told = new Set<number>();
    const reaches = (id: number) => (hereOnly ? presence.isHere(id) : presence.isOnline(id));
    for (const id of this.ctx.watchers.watchers(memberId)) if (reaches(id)) told.add(id);
    for (const id of followers) if (reaches(id)) told.add(id);
    told.delete(memberId);
    if (told.size === 0) return;
    const payload = { userId: memberId, is_online: online };
    if (hereOnly) notify.toMembersHere(told, 'user_status_changed', payload);
    else notify.toMembers(told, 'user_status_changed', payload);
  }
}
