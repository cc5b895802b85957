import { CacheKind } from '../../db/caches.ts';
import type { DialParties, DialParty } from '../../db/calls.ts';
import { toPublicUserRecord, type UserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';

/** What a dial needs of one connected member, kept as the database has it. */
interface Kept {
  party: DialParty;
  /** The balance write `party.tokens_balance` reflects (`BalanceCommits.nextWrite`). */
  balanceWrite: number;
  /** Whether a block stands between this member and another, either way, for pairs read so far. */
  blocked: Map<number, boolean>;
  /** The public record a prompt from this member carries, built on their first ring. */
  record?: UserRecord;
}

/** What is kept of each connected member who dialled or was dialled. */
const DIAL_FACTS = new CacheKind<number, Kept>('dial facts');

/**
 * The facts that decide whether one member may ring another, for connected members, so that
 * the prompt goes out without waiting for the database: whether each exists and is
 * suspended, their public record and balance, and blocks between pairs that dialled. Read
 * on a member's first dial and kept until their last connection closes; every change to
 * them reaches here after it commits (balances, administrator actions, profiles, blocks), so
 * what is kept is what the database holds. Anything not kept is read. A process alone with its
 * database keeps them; one of several nodes reads every time.
 */
export class CallFacts {
  private readonly kept: Map<number, Kept>;
  /** Members with a read in flight, and whether something about them changed meanwhile. */
  private readonly reading = new Map<number, { reads: number; changed: boolean }>();

  constructor(
    private readonly ctx: Pick<DomainServices, 'store' | 'repos' | 'connections' | 'presence' | 'config'>,
  ) {
    this.kept = ctx.store.caches.entries(DIAL_FACTS);
    ctx.store.balances.subscribe(({ changes }) => {
      for (const change of changes)
        this.balanceCommitted(change.memberId, change.write, change.tokens_balance);
    });
  }

  /** Both members of a dial and the block between them, when all are kept. */
  parties(callerId: number, calleeId: number): DialParties | undefined {
    const caller = this.kept.get(callerId);
    const callee = this.kept.get(calleeId);
    if (!caller || !callee) return undefined;
    const blocked = caller.blocked.get(calleeId) ?? callee.blocked.get(callerId);
    if (blocked === undefined) return undefined;
    return { caller: caller.party, callee: callee.party, blocked };
  }

  /** The caller's public record for the prompt, built once while `party` is what is kept. */
  recordOf(party: DialParty): UserRecord {
    const kept = this.kept.get(party.id);
    if (kept?.party !== party) return toPublicUserRecord(party, this.ctx);
    kept.record ??= toPublicUserRecord(party, this.ctx);
    // Sent as it is emitted, so the one object serves every prompt.
    kept.record.is_online = this.ctx.presence.isOnline(party.id);
    return kept.record;
  }

  /** The one read of a dial; what it finds is kept unless something changed while it ran. */
  async read(callerId: number, calleeId: number): Promise<DialParties> {
    const marks = [this.startReading(callerId), this.startReading(calleeId)];
    const write = this.ctx.store.balances.lastWrite();
    const generation = this.ctx.store.caches.generation(DIAL_FACTS);
    let parties: DialParties;
    try {
      parties = await this.ctx.repos.calls.dialParties(callerId, calleeId);
    } finally {
      this.endReading(callerId);
      this.endReading(calleeId);
    }
    if (marks.some((mark) => mark.changed) || this.ctx.store.caches.generation(DIAL_FACTS) !== generation)
      return parties;
    const { caller, callee, blocked } = parties;
    const callerKept = caller && this.keep(caller, write);
    const calleeKept = callee && this.keep(callee, write);
    if (caller && callee && callerId !== calleeId) {
      callerKept?.blocked.set(calleeId, blocked);
      calleeKept?.blocked.set(callerId, blocked);
    }
    return parties;
  }

  balanceCommitted(memberId: number, write: number, tokens: number): void {
    this.changed(memberId);
    const kept = this.kept.get(memberId);
    if (!kept || kept.balanceWrite >= write) return;
    kept.party.tokens_balance = tokens;
    kept.balanceWrite = write;
  }

  /** Something else about the member changed (a suspension, a profile): read them anew. */
  forget(memberId: number): void {
    this.changed(memberId);
    this.kept.delete(memberId);
  }

  /** A block between the two committed: whichever way, they are blocked either way. */
  blocked(a: number, b: number): void {
    this.changed(a);
    this.changed(b);
    this.kept.get(a)?.blocked.set(b, true);
    this.kept.get(b)?.blocked.set(a, true);
  }

  /** A block was lifted; one the other way may still stand, so the pair is read again. */
  unblocked(a: number, b: number): void {
    this.changed(a);
    this.changed(b);
    this.kept.get(a)?.blocked.delete(b);
    this.kept.get(b)?.blocked.delete(a);
  }

  /** The member's last connection closed: nobody dials them, and they dial nobody. */
  drop(memberId: number): void {
    this.kept.delete(memberId);
  }

  private keep(party: DialParty, balanceWrite: number): Kept | undefined {
    // Nodes sharing the database would each miss the changes made on the others.
    if (this.ctx.config.redisUrl !== '') return undefined;
    const kept = this.kept.get(party.id);
    if (kept) return kept;
    // Only while connected: the last connection's close drops what is kept.
    if (!this.ctx.connections.isMemberConnected(party.id)) return undefined;
    const fresh: Kept = { party, balanceWrite, blocked: new Map() };
    this.kept.set(party.id, fresh);
    return fresh;
  }

  private startReading(memberId: number) {
    let mark = this.reading.get(memberId);
    if (!mark) {
      mark = { reads: 0, changed: false };
      this.reading.set(memberId, mark);
    }
    mark.reads += 1;
    return mark;
  }

  private endReading(memberId: number): void {
    const mark = this.reading.get(memberId);
    if (!mark) return;
    mark.reads -= 1;
    if (mark.reads === 0) this.reading.delete(memberId);
  }

  private changed(memberId: number): void {
    const mark = this.reading.get(memberId);
    if (mark) mark.changed = true;
  }
}
