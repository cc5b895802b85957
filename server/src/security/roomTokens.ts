import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a video-room token stays valid. */
export const ROOM_TOKEN_TTL_SECONDS = 3600;

function mac(secret: string, roomId: string, memberId: number, expiry: number): string {
  return createHmac('sha256', secret).update(`${roomId}:${memberId}:${expiry}`, 'utf8').digest('base64url');
}

/**
 * A token that lets one member into one room of the web video engine until it expires:
 * `v1.<expiry in Unix seconds>.<HMAC-SHA256>`.
 */
export function issueRoomToken(
  secret: string,
  roomId: string,
  memberId: number,
  nowMs: number,
  ttlSeconds = ROOM_TOKEN_TTL_SECONDS,
): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds;
  return `v1.${expiry}.${mac(secret, roomId, memberId, expiry)}`;
}

export function verifyRoomToken(
  secret: string,
  token: unknown,
  roomId: string,
  memberId: number,
  nowMs: number,
): boolean {
  if (typeof token !== 'string' || token.length > 200) return false;
  const match = /^v1\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return false;
  const expiry = Number(match[1]);
  if (expiry * 1000 <= nowMs) return false;
  const expected = Buffer.from(mac(secret, roomId, memberId, expiry));
  return timingSafeEqual(Buffer.from(match[2]), expected);
}
