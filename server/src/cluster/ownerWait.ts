import type { Clock } from '../domain/clock.ts';

/** Where a request for the owner of a call (or its room) ended up. */
export type Delivery<T> =
  | { to: 'owner'; owner: string; answer: T }
  /** Nobody else owns it now, or this node has just claimed it: it runs here. */
  | { to: 'here'; claimed: boolean }
  /** The owner neither answered nor lapsed for a long time. */
  | { to: 'nobody' };

export interface OwnerWait<T> {
  now: Clock;
  pause(ms: number): Promise<void>;
  /** The owner when it is another node; null when it is this one or nobody. */
  ownerElsewhere(): Promise<string | null>;
  /** The owner's answer; undefined when it gave none in time. */
  ask(owner: string): Promise<T | undefined>;
  /** Takes it over from an owner whose lease is gone; true when this node won. */
  claim?(owner: string): Promise<boolean>;
  /** True once this node is taken for dead and must stop. */
  stopped?(): boolean;
  pauseMs: number;
  giveUpAfterMs: number;
}

/**
 * Holds a request until the owner answers it, or the owner's lease lapsed and the call was
 * claimed (here or elsewhere): an owner that died, before or after the request reached it,
 * loses nothing.
 */
export async function deliverToOwner<T>(wait: OwnerWait<T>): Promise<Delivery<T>> {
  const giveUpAt = wait.now() + wait.giveUpAfterMs;
  let owner = await wait.ownerElsewhere();
  while (owner !== null) {
    const answer = await wait.ask(owner);
    if (answer !== undefined) return { to: 'owner', owner, answer };
    if (wait.stopped?.()) return { to: 'nobody' };
    if (wait.claim && (await wait.claim(owner))) return { to: 'here', claimed: true };
    const next = await wait.ownerElsewhere();
    if (next === owner) {
      if (wait.now() > giveUpAt) return { to: 'nobody' };
      await wait.pause(wait.pauseMs);
    }
    owner = next;
  }
  return { to: 'here', claimed: false };
}
