// Plain constants without imports: the app bundles this file as it is.

/** The longest room id a client may name: server rooms, the app's own pairings and relay rooms. */
export const ROOM_ID_MAX_LENGTH = 128;

/** Room ids double as Agora channel names, which Agora bounds at 64 characters. */
export const CHANNEL_NAME_MAX_LENGTH = 64;

/** Every room id: the server's are base64url, the app's own digits and underscores. */
export const ROOM_ID_PATTERN = `^[A-Za-z0-9_-]{1,${ROOM_ID_MAX_LENGTH}}$`;

/** A room id that can also name an Agora channel. */
export const CHANNEL_NAME_PATTERN = `^[A-Za-z0-9_-]{1,${CHANNEL_NAME_MAX_LENGTH}}$`;

/** Random bytes of a room id the server issues, written in base64url after its prefix. */
export const ISSUED_ROOM_ID_BYTES = 18;
export const CALL_ROOM_PREFIX = 'call_';
export const MATCH_ROOM_PREFIX = 'match_';

/** The room of a pairing the app made itself, from the local pick. */
export function appMatchRoomId(ownId: number, peerId: number | undefined, atMs: number): string {
  return `${MATCH_ROOM_PREFIX}${ownId}_${peerId}_${atMs}`;
}

/** GET `/agora/token`: the token for the call's video room. */
export interface AgoraTokenAnswer {
  token: string;
}
