import type { UserRecord } from '../../model/user';
import type { DiscoverState, IncomingCall } from './discoverTypes';

// What the call screens show, read off the three call records.

/** The outgoing-call screen shows this callee while dialling and no call is active. */
export const selectDiallingCallee = (state: DiscoverState): UserRecord | undefined =>
  state.activeCall ? undefined : state.outgoingCall;

/** The incoming-call prompt shows over everything while a call rings. */
export const selectRingingCall = (state: DiscoverState): IncomingCall | undefined => state.incomingCall;

/** The active-call screen shows this peer while a call is active. */
export const selectCallPeer = (state: DiscoverState): UserRecord | undefined => state.activeCall?.peerUser;
