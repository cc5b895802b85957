import type { Pairing } from '../domain/matchPairing.ts';
import { MATCH_REGIONS, matchRegionNamed } from '../domain/matchRegions.ts';
import { cancelMatchSearch, startMatchSearch } from '../domain/matchSearch.ts';
import { fieldsOf } from '../domain/payloads.ts';
import { toPublicUserRecord } from '../domain/userRecord.ts';
import { isConnected } from './calls.ts';
import { memberRoom, type RealtimeDeps, type RealtimeModule } from './events.ts';
import type { MatchAnswer } from './matchEvents.ts';

const NO_REGION = `Choose a region: ${MATCH_REGIONS.join(', ')}.`;
const NO_PAYMENT_CHOICE = 'useTicket must be true or false.';

function answer(ack: unknown, value: MatchAnswer): void {
  if (typeof ack === 'function') ack(value);
}

function announce({ io, ctx }: RealtimeDeps, pairing: Pairing): void {
  const [first, second] = pairing.members;
  for (const [self, peer] of [
    [first, second],
    [second, first],
  ] as const) {
    io.to(memberRoom(self.member.id)).emit('match_found', {
      roomId: pairing.roomId,
      peerUser: toPublicUserRecord(peer.member, ctx),
    });
  }
  for (const { member, balances } of pairing.members) {
    io.to(memberRoom(member.id)).emit('balance_updated', {
      tokens_balance: balances.tokens_balance,
      match_tickets: balances.match_tickets,
    });
  }
}

/**
 * The app stops looking after a few seconds and offers a pick of its own; a search left in
 * the queue much longer would pair, and charge, a member who has moved on.
 */
function expireSearch({ ctx }: RealtimeDeps, memberId: number): void {
  const search = ctx.matchQueue.searchOf(memberId);
  ctx.timers.set(() => {
    if (ctx.matchQueue.searchOf(memberId) === search) cancelMatchSearch(ctx, memberId);
  }, ctx.config.matchSearchTimeoutSeconds * 1000);
}

/**
 * The instant match queue. The searching member is always the connection's own; `userId`
 * and `fromUser` in payloads are not read. Refusals are only told to clients that ask
 * for an answer; the app ends a search without a partner by itself.
 */
export const matchModule: RealtimeModule = (socket, deps) => {
  const { io, ctx } = deps;
  const memberId = socket.data.userId;

  socket.on('match_start', (payload, ack) => {
    const fields = fieldsOf(payload);
    const region = matchRegionNamed(fields.region);
    if (!region) return answer(ack, { ok: false, error: NO_REGION });
    if (typeof fields.useTicket !== 'boolean') return answer(ack, { ok: false, error: NO_PAYMENT_CHOICE });
    const outcome = startMatchSearch(ctx, memberId, region, fields.useTicket);
    if (outcome.kind === 'refused') return answer(ack, { ok: false, error: outcome.error });
    if (outcome.kind === 'waiting') {
      expireSearch(deps, memberId);
      return answer(ack, { ok: true, waiting: true });
    }
    announce(deps, outcome.pairing);
    answer(ack, { ok: true, waiting: false, roomId: outcome.pairing.roomId });
  });

  socket.on('match_cancel', (_payload, ack) => {
    cancelMatchSearch(ctx, memberId);
    answer(ack, { ok: true, waiting: false });
  });

  // Another open connection of the member may still receive the pairing.
  socket.on('disconnect', () => {
    if (!isConnected(io, memberId)) cancelMatchSearch(ctx, memberId);
  });
};
