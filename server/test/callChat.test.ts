/*
 * Sends a series of chat lines through one running call and checks the acknowledgement each gets,
 * then that the callee received just the one that was relayed. The chat limit is kept tight so
 * that the last line runs into it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EMPTY_LINE, LINE_TOO_LONG, NOT_IN_CALL } from '../src/domain/calls/callChat.ts';
import { collect, flush, startCall } from './support/calls.ts';
import { startTestServer } from './support/testServer.ts';

/**
 * Keeps the other event limits out of the way while the call is set up.
 */
const PLENTY = { burst: 100_000, perMinute: 100_000 };

test('each in-call line is acknowledged: relayed, or why not, so the app can mark it', async () => {
  const t = await startTestServer({
    eventLimits: { dial: PLENTY, gift: PLENTY, match: PLENTY, chat: { burst: 4, perMinute: 1 } },
  });
  try {
    const { caller, callee, roomId } = await startCall(t);
    const lines = collect<{ text: string }>(callee.socket, 'call_message');
    // Order matters: six lines precede the refused one although the burst is 4, so two of them use
    // up no token.
    const cases: Array<[string, unknown, unknown]> = [
      ['a line', { roomId, text: ' hello ' }, { ok: true }],
      ['a blank line', { roomId, text: '   ' }, { ok: false, error: EMPTY_LINE }],
      ['a line over the limit', { roomId, text: 'x'.repeat(501) }, { ok: false, error: LINE_TOO_LONG }],
      ['a line past the schema', { roomId, text: 'x'.repeat(2001) }, { ok: false, error: LINE_TOO_LONG }],
      ['no text', { roomId }, { ok: false, error: EMPTY_LINE }],
      ['another room', { roomId: 'room_999', text: 'hi' }, { ok: false, error: NOT_IN_CALL }],
      // A burst of 4, then one a minute: the next token is a minute away.
      [
        'one too many',
        { roomId, text: 'again' },
        { ok: false, error: 'You are doing that too often. Try again in 1 minute.' },
      ],
    ];
    for (const [what, payload, answer] of cases)
      assert.deepEqual(await caller.socket.emitWithAck('call_message', payload), answer, what);
    // ' hello ' arrives trimmed, and no refused line reaches the callee.
    await flush(caller.socket, callee.socket);
    assert.deepEqual(
      lines.map((line) => line.text),
      ['hello'],
    );
  } finally {
    await t.close();
  }
});
