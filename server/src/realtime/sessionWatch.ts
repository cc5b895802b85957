import type { AppContext } from '../context.ts';
import { isoTime } from '../core/clock.ts';
import type { TimerHandle } from '../core/timers.ts';
import type { RealtimeServer } from '../realtimeTypes.ts';

/**
 * A connection lives only as long as the sign-in that opened it: every few seconds, the
 * connections whose session has expired or was ended (a suspension, a sign-out everywhere)
 * are closed. The app's reconnection then meets the handshake check, which refuses it.
 */
export function watchSessions(io: RealtimeServer, ctx: AppContext): { stop(): void } {
  let handle: TimerHandle | undefined;
  let stopped = false;

  const sweep = async () => {
    const sockets = [...io.sockets.sockets.values()];
    if (sockets.length === 0) return;
    const now = ctx.now();
    const valid = await ctx.repos.sessions.stillValid(
      [...new Set(sockets.map((socket) => socket.data.tokenHash))],
      isoTime(now),
    );
    for (const socket of sockets) {
      if (socket.data.sessionExpiresAt <= now || !valid.has(socket.data.tokenHash)) socket.disconnect(true);
    }
  };

  // The next check is set as one starts, so that their rhythm does not follow how long the
  // database takes to answer (PostgreSQL over the network); they still run one at a time.
  let sweeping: Promise<void> = Promise.resolve();
  const schedule = () => {
    if (stopped) return;
    handle = ctx.timers.set(() => {
      schedule();
      sweeping = sweeping.then(sweep).catch(() => {});
    }, ctx.config.sessionCheckSeconds * 1000);
  };
  schedule();

  return {
    stop() {
      stopped = true;
      if (handle !== undefined) ctx.timers.clear(handle);
    },
  };
}
