import type { translateServerText } from '@vesparo/contracts/serverTexts';
import { currentLanguage } from '../i18n';
import { SERVER_TEXTS } from './serverTextTable';

type Translate = typeof translateServerText;
let translate: Translate | undefined = SERVER_TEXTS;

/** On the web the list comes with the screens' bundle (`app/screensBundle.web.ts`). */
export function provideServerTexts(table: Translate): void {
  translate = table;
}

/** A text the server wrote, in the app's current language when the shared list has it. */
export function serverText(text: string): string {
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
