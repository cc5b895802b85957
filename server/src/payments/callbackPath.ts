/** Where Daraja posts results; the last segment is the server's own secret. */
const MPESA_CALLBACK_PREFIX = '/api/wallet/mpesa/callback/';

export function mpesaCallbackUrl(origin: string, secret: string): string {
  return `${origin}${MPESA_CALLBACK_PREFIX}${secret}`;
}

/** The path as logs may show it: the secret left out. */
export function withoutCallbackSecret(path: string): string {
  return path.startsWith(MPESA_CALLBACK_PREFIX) ? `${MPESA_CALLBACK_PREFIX}…` : path;
}
