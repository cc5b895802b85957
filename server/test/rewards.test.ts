/*
 * Spends a new member's match tickets until none are left, and checks that the answers, the ledger
 * rows and the stored record agree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ledgerOf, suiteServer } from './support/testServer.ts';

describe('match tickets', () => {
  // The starting number is fixed here so that the third request is the first one without a ticket.
  const t = suiteServer({ welcomeTickets: 2 });

  test('use-ticket takes one ticket with its ledger row, and answers 409 when none is left', async () => {
    const me = await t.register();
    const useTicket = () => t.request('POST', '/api/rewards/use-ticket', { token: me.token });
    const ticketRows = async () =>
      (await ledgerOf(t, me.user.id, 'ticket_used')).map((row) => [
        row.tokens_delta,
        row.tickets_delta,
        row.balance_after,
        row.tickets_after,
      ]);

    assert.deepEqual(await useTicket(), { status: 200, body: { match_tickets: 1, tokens_balance: 20 } });
    assert.deepEqual(await useTicket(), { status: 200, body: { match_tickets: 0, tokens_balance: 20 } });
    assert.deepEqual(await useTicket(), { status: 409, body: { error: 'You have no match tickets left.' } });
    // Three requests but two rows: the refused one leaves no ledger entry. The first row reads 0
    // tokens and 1 ticket taken, leaving 20 tokens and 1 ticket.
    assert.deepEqual(await ticketRows(), [
      [0, -1, 20, 1],
      [0, -1, 20, 0],
    ]);
    const stored = await t.server.ctx.repos.users.byId(me.user.id);
    assert.deepEqual([stored?.tokens_balance, stored?.match_tickets], [20, 0]);
    // Without a session the answer is 401, before tickets come into it.
    assert.equal((await t.request('POST', '/api/rewards/use-ticket')).status, 401);
  });
});
