/**
 * Reads the STUN/TURN servers built into the app, for when the backend gives none. None by default:
 * peers on one machine or one LAN reach each other directly. Across networks set
 * EXPO_PUBLIC_ICE_SERVERS at build time, e.g. [{"urls":"stun:stun.example.org:3478"}].
 */
export function parseIceServers(text: string | undefined): RTCIceServer[] {
  if (!text || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.filter(isIceServer);
}

export function isIceServer(value: unknown): value is RTCIceServer {
  if (typeof value !== 'object' || value === null) return false;
  const { urls, username, credential } = value as Record<string, unknown>;
  const urlsOk =
    (typeof urls === 'string' && urls !== '') ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'));
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
  return urlsOk && optionalText(username) && optionalText(credential);
}
