import { randomBytes } from 'node:crypto';
import type { Repositories } from '../db/repositories.ts';
import { type Clock, isoTime } from './clock.ts';
import type { TimerHandle, Timers } from './timers.ts';

export type CallStatus = 'ringing' | 'active';

/** Why a call ended, as the audit row keeps it. */
export type CallEndReason =
  | 'hung_up'
  | 'rejected'
  | 'cancelled'
  | 'missed'
  | 'caller_left'
  | 'callee_left'
  | 'connection_lost'
  | 'out_of_tokens'
  | 'shutdown';

export interface LiveCall {
  readonly roomId: string;
  readonly callerId: number;
  readonly calleeId: number;
  status: CallStatus;
}

/** Room ids double as Agora channel names: at most 64 of these characters. */
export const ROOM_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

/** Unguessable, since knowing a room id is one of the things that would let someone into it. */
export function newRoomId(): string {
  return `call_${randomBytes(18).toString('base64url')}`;
}

export function peerOf(call: LiveCall, memberId: number): number {
  return call.callerId === memberId ? call.calleeId : call.callerId;
}

export function isParticipant(call: LiveCall, memberId: number): boolean {
  return call.callerId === memberId || call.calleeId === memberId;
}

interface Entry {
  call: LiveCall;
  timers: Map<string, TimerHandle>;
}

/**
 * The calls that ring or run now, in memory (one process serves every connection). A member
 * is in at most one of them. Each call's timers are kept here so that ending the call, by
 * whatever path, stops all of them. Every change is also written to the `calls` table.
 */
export class CallRegistry {
  private readonly rooms = new Map<string, Entry>();
  private readonly members = new Map<number, Entry>();
  private readonly endListeners: Array<(call: LiveCall) => void> = [];
  private stopped = false;

  constructor(
    private readonly repos: Repositories,
    private readonly timers: Timers,
    private readonly now: Clock,
  ) {}

  /** Runs after every call's end, whichever path ended it (media rooms close with their call). */
  onEnd(listener: (call: LiveCall) => void): void {
    this.endListeners.push(listener);
  }

  ofMember(memberId: number): LiveCall | undefined {
    return this.members.get(memberId)?.call;
  }

  inRoom(roomId: string): LiveCall | undefined {
    return this.rooms.get(roomId)?.call;
  }

  /** Whether the call is still ringing or running (it may have ended while a handler waited). */
  isLive(call: LiveCall): boolean {
    return this.rooms.get(call.roomId)?.call === call;
  }

  /** Only the two members of an accepted call may have its media. */
  isAcceptedMember(roomId: string, memberId: number): boolean {
    const call = this.inRoom(roomId);
    return call !== undefined && call.status === 'active' && isParticipant(call, memberId);
  }

  ring(callerId: number, calleeId: number): LiveCall {
    if (this.stopped) throw new Error('The call registry has shut down');
    if (this.members.has(callerId) || this.members.has(calleeId)) {
      throw new Error('A member of the new call is already in one');
    }
    const call: LiveCall = { roomId: newRoomId(), callerId, calleeId, status: 'ringing' };
    this.repos.calls.insert(call.roomId, callerId, calleeId, isoTime(this.now()));
    const entry: Entry = { call, timers: new Map() };
    this.rooms.set(call.roomId, entry);
    this.members.set(callerId, entry);
    this.members.set(calleeId, entry);
    return call;
  }

  accept(call: LiveCall): void {
    if (!this.isLive(call) || call.status !== 'ringing') return;
    call.status = 'active';
    this.repos.calls.markAccepted(call.roomId, isoTime(this.now()));
  }

  /** Ends the call and its timers; false when it had ended already, so callers notify once. */
  end(call: LiveCall, reason: CallEndReason): boolean {
    const entry = this.rooms.get(call.roomId);
    if (entry?.call !== call) return false;
    for (const handle of entry.timers.values()) this.timers.clear(handle);
    entry.timers.clear();
    this.rooms.delete(call.roomId);
    this.members.delete(call.callerId);
    this.members.delete(call.calleeId);
    this.repos.calls.markEnded(call.roomId, isoTime(this.now()), reason);
    for (const listener of this.endListeners) listener(call);
    return true;
  }

  /** Runs `callback` once after `seconds` unless the call ends first; replaces a timer of the same name. */
  schedule(call: LiveCall, name: string, seconds: number, callback: () => void): void {
    const entry = this.rooms.get(call.roomId);
    if (this.stopped || entry?.call !== call) return;
    this.cancel(call, name);
    const handle = this.timers.set(() => {
      entry.timers.delete(name);
      if (this.isLive(call)) callback();
    }, seconds * 1000);
    entry.timers.set(name, handle);
  }

  cancel(call: LiveCall, name: string): void {
    const entry = this.rooms.get(call.roomId);
    const handle = entry?.timers.get(name);
    if (!entry || handle === undefined) return;
    this.timers.clear(handle);
    entry.timers.delete(name);
  }

  /** Stops every timer and closes the open records, before the database goes away. */
  shutdown(): void {
    this.stopped = true;
    for (const { call } of [...this.rooms.values()]) this.end(call, 'shutdown');
  }
}
