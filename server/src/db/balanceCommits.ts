/** One balance written, as it stands once its transaction committed. */
export interface BalanceCommit {
  memberId: number;
  /** Its place among the balance writes through this store (`BalanceCommits.nextWrite`). */
  write: number;
  tokens_balance: number;
  match_tickets: number;
  /** The ledger's reason for the change. */
  reason: string;
}

/** The balance changes of one committed transaction, in the order they were written. */
export interface CommittedBalances {
  changes: readonly BalanceCommit[];
  /**
   * Runs `then` once the operation has told members of its own events (`holdBalanceNews`),
   * at once when it held nothing: news of a balance goes out after what it paid for.
   */
  whenTold(then: () => void): void;
}

/** News of a transaction's balances, kept back until its operation calls `release`. */
export class HeldBalanceNews {
  private waiting: Array<() => void> | null = [];

  whenReleased(then: () => void): void {
    if (this.waiting) this.waiting.push(then);
    else then();
  }

  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const then of waiting) then();
  }
}

const TOLD_AT_ONCE = (then: () => void) => then();

/**
 * Publishes the balances of each transaction once it committed, never when it rolled back:
 * state kept beside the database and news to members follow what is stored.
 */
export class BalanceCommits {
  private writes = 0;
  private readonly subscribers: Array<(committed: CommittedBalances) => void> = [];

  /**
   * Numbers each balance written, inside its transaction. For any one member these come in
   * the order the writes commit (the transaction holds their row, or the one connection,
   * until it ends), so whatever follows a balance only ever moves to a newer write.
   */
  nextWrite(): number {
    this.writes += 1;
    return this.writes;
  }

  /** The number of the latest balance written so far. */
  lastWrite(): number {
    return this.writes;
  }

  subscribe(subscriber: (committed: CommittedBalances) => void): void {
    this.subscribers.push(subscriber);
  }

  publish(changes: readonly BalanceCommit[], held: HeldBalanceNews | undefined): void {
    if (changes.length === 0) return;
    const committed: CommittedBalances = {
      changes,
      whenTold: held ? (then) => held.whenReleased(then) : TOLD_AT_ONCE,
    };
    for (const subscriber of this.subscribers) subscriber(committed);
  }
}
