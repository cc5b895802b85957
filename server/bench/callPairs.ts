// The members' side of the calls bench, in a process of its own: one socket per member to one
// server, or the callers to one node and the callees to another. Caller and callee sockets
// live here together, so one clock times the ring from the caller's `call_user` to the
// callee's `incoming_call`. Each call is cancelled, and the callee's `call_ended` awaited,
// before the next pair dials.
// Reads JSON lines on stdin: first {"url", "tokens", "ids"} (and "calleeUrl" for the second
// half's sockets, else `url`), answered {"connected": n}; then {"samples": n}, answered
// {"ms": [...], "bytes": n} (bytes: the prompt's payload as JSON).
import type { Socket } from 'socket.io-client';
import { stdinJson } from './stdinJson.ts';
import { openSockets } from './support.ts';

const nextCommand = stdinJson();
const {
  url,
  calleeUrl = url,
  tokens,
  ids,
} = await nextCommand<{ url: string; calleeUrl?: string; tokens: string[]; ids: number[] }>();
const half = Math.floor(tokens.length / 2);
const auths = tokens.map((token) => ({ token }));
const sockets = [
  ...(await openSockets(url, auths.slice(0, half))),
  ...(await openSockets(calleeUrl, auths.slice(half))),
];
console.log(JSON.stringify({ connected: sockets.length }));

/** Resolves with the next `event` to reach `socket` and the time it arrived; `cancel` stops waiting. */
function awaitEvent(socket: Socket, event: string) {
  let listener: (payload: unknown) => void = () => {};
  const heard = new Promise<{ event: string; payload: unknown; at: bigint }>((resolve) => {
    listener = (payload) => resolve({ event, payload, at: process.hrtime.bigint() });
    socket.once(event, listener);
  });
  return { heard, cancel: () => socket.off(event, listener) };
}

let next = 0;
let bytes = 0;

/** Pair k: member k rings member half + k; the pairs take turns. */
async function ringOnce(): Promise<number> {
  const pair = next % half;
  next += 1;
  const [caller, callee, calleeId] = [sockets[pair], sockets[half + pair], ids[half + pair]];
  // A refusal reaches the caller, the prompt the callee: whichever comes first.
  const refusal = awaitEvent(caller, 'call_failed');
  const prompt = awaitEvent(callee, 'incoming_call');
  const started = process.hrtime.bigint();
  caller.emit('call_user', { toUserId: calleeId });
  const heard = await Promise.race([prompt.heard, refusal.heard]);
  refusal.cancel();
  if (heard.event !== 'incoming_call') throw new Error(`the call failed: ${JSON.stringify(heard.payload)}`);
  bytes = JSON.stringify(heard.payload).length;
  const ended = awaitEvent(callee, 'call_ended');
  caller.emit('reject_call', { toUserId: calleeId });
  await ended.heard;
  return Number(heard.at - started) / 1e6;
}

for (;;) {
  const { samples } = await nextCommand<{ samples: number }>();
  const ms: number[] = [];
  for (let i = 0; i < samples; i += 1) ms.push(await ringOnce());
  console.log(JSON.stringify({ ms, bytes }));
}
