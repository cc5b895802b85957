import type { ServerToClientEvents } from '../realtimeTypes.ts';

type Emit = <E extends keyof ServerToClientEvents>(
  target: string,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

type EmitToMember = <E extends keyof ServerToClientEvents>(
  memberId: number,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

/** How domain operations reach members' connections, without knowing the realtime server. */
export interface Outbox {
  /** Every open connection of the member. */
  toMember: EmitToMember;
  /** One connection, by its id. */
  toConnection: Emit;
  /** Every open connection. */
  toEveryone<E extends keyof ServerToClientEvents>(
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** Every connection of every member but this one. */
  toOthers: EmitToMember;
  /** Every connection of each of these members, in one emit; nobody when there are none. */
  toMembers<E extends keyof ServerToClientEvents>(
    memberIds: Iterable<number>,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** `toMembers`, for connections on this node only. */
  toMembersHere<E extends keyof ServerToClientEvents>(
    memberIds: Iterable<number>,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** Every connection of the member but one. */
  toMemberExcept<E extends keyof ServerToClientEvents>(
    memberId: number,
    exceptConn: string,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
}

/** Which connections are open now. */
export interface Connections {
  isMemberConnected(memberId: number): boolean;
  isConnectionOpen(connId: string): boolean;
  /** A number that grows with every connection opened, to tell which came after which. */
  openedSoFar(): number;
  /** The member's connection opened last, if it opened after `openedSoFar()` read `mark`. */
  newestOpenedAfter(memberId: number, mark: number): string | undefined;
  /** Closes every open connection of the member now (a ban cannot wait for the session check). */
  disconnectMember(memberId: number): void;
  /** Closes every open connection opened with this sign-in, on every node (a sign-out). */
  disconnectSession(tokenHash: string): void;
}
