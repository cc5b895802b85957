import type { Clock } from '../core/clock.ts';
import type { Delivery } from '../domain/calls/callRouting.ts';

export interface OwnerWait<T> {
  now: Clock;
  pause(ms: number): Promise<void>;
  /** This node's id. */
  self: string;
  /** The owner recorded now; null when there is none. */
  owner(): Promise<string | null>;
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
  let owner = await wait.owner();
  while (owner !== null && owner !== wait.self) {
    const answer = await wait.ask(owner);
    if (answer !== undefined) return { to: 'owner', owner, answer };
    if (wait.stopped?.()) return { to: 'nobody' };
    if (wait.claim && (await wait.claim(owner))) return { to: 'here', claimed: true, unowned: false };
    const next = await wait.owner();
    if (next === owner) {
      if (wait.now() > giveUpAt) return { to: 'nobody' };
      await wait.pause(wait.pauseMs);
    }
    owner = next;
  }
  return { to: 'here', claimed: false, unowned: owner === null };
}
