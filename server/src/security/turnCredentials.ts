import { createHmac } from 'node:crypto';

/**
 * TURN credentials in the form coturn checks with `use-auth-secret`: the username carries its
 * own expiry, and the password is the username signed with the secret both sides share, so
 * the relay needs no list of members and a credential stops working by itself.
 */
export function turnCredentials(
  secret: string,
  memberId: number,
  nowMs: number,
  ttlSeconds: number,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${memberId}`;
  return { username, credential: createHmac('sha1', secret).update(username, 'utf8').digest('base64') };
}
