import type { ServerEvents } from '../api/events';
import type { RealtimeChannel } from '../api/RealtimeChannel';

/** What a `balance_updated` announced; a field that is not a number is left out, never read as 0. */
export interface BalanceChange {
  balance?: number;
  tickets?: number;
  /** Why it changed (`top_up`, `call`, …), when the server said. */
  reason?: string;
}

/** Follows the balance the server announces (`balance_updated`); returns the stop. */
export function followBalance(
  channel: Pick<RealtimeChannel, 'on' | 'off'>,
  onChange: (change: BalanceChange) => void,
): () => void {
  const handler: ServerEvents['balance_updated'] = (event) => {
    const balance = event?.tokens_balance;
    const tickets = event?.match_tickets;
    const reason = event?.reason;
    onChange({
      balance: typeof balance === 'number' ? balance : undefined,
      tickets: typeof tickets === 'number' ? tickets : undefined,
      reason: typeof reason === 'string' ? reason : undefined,
    });
  };
  channel.on('balance_updated', handler);
  return () => channel.off('balance_updated', handler);
}
