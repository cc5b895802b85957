import { currentLanguage } from '../i18n';
import { screenParts } from '../platform/screenParts';

/**
 * A text the server wrote, in the app's current language when the shared list has it. On the
 * web the list comes with the screens' bundle.
 */
export function serverText(text: string): string {
  const translate = screenParts.translateServerText;
  return translate ? translate(text, currentLanguage()) : text;
}

/**
 * A realtime payload with its `reason` (the server's sentence for the member) in the app's
 * language; anything else, and payloads without one, unchanged.
 */
export function withServerText(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload;
  const reason = (payload as { reason?: unknown }).reason;
  if (typeof reason !== 'string') return payload;
  const translated = serverText(reason);
  return translated === reason ? payload : { ...payload, reason: translated };
}
