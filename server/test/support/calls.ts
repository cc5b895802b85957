import type { Socket } from 'socket.io-client';
import { type Member, nextEvent, type TestServer } from './testServer.ts';

export interface Party {
  member: Member;
  socket: Socket;
}

export interface CallScene {
  caller: Party;
  callee: Party;
  roomId: string;
}

/** Collects every payload of `event` that reaches `socket`. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/**
 * Resolves once the server has handled everything the sockets sent before and each socket has
 * received what the server sent it meanwhile: one round trip per socket, in the order given
 * (senders first), over the same ordered connections.
 */
export async function flush(...sockets: Socket[]): Promise<void> {
  for (const socket of sockets) await socket.emitWithAck('user_online', 0);
}

export async function party(t: TestServer, fields: Record<string, unknown> = {}): Promise<Party> {
  const member = await t.register(fields);
  return { member, socket: await t.connect({ token: member.token }) };
}

/** The caller rings the callee; resolves with the room id of the callee's prompt. */
export async function ring(caller: Party, callee: Party): Promise<string> {
  const incoming = nextEvent<{ roomId: string }>(callee.socket, 'incoming_call');
  caller.socket.emit('call_user', { toUserId: callee.member.user.id });
  return (await incoming).roomId;
}

/** Two fresh members in an accepted call. */
export async function startCall(t: TestServer): Promise<CallScene> {
  const [caller, callee] = await Promise.all([party(t), party(t)]);
  const roomId = await ring(caller, callee);
  const accepted = nextEvent(caller.socket, 'call_accepted');
  callee.socket.emit('accept_call', { roomId, toUserId: caller.member.user.id });
  await accepted;
  return { caller, callee, roomId };
}
