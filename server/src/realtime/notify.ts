import type { Notify } from '../context.ts';
import { memberRoom, type RealtimeServer } from './events.ts';

/** Lets routes and domain operations reach a member's connections without holding `io`. */
export function memberNotifier(io: RealtimeServer): Notify {
  return (memberId, event, ...payload) => {
    io.to(memberRoom(memberId)).emit(event, ...payload);
  };
}
