import { SERVER_TEXTS_SW } from '@vesparo/contracts/serverTexts';

// The server's texts come from the one list the server translates its answers with. The app
// translates the realtime `reason`s by their English text (`api/serverText`), not through these
// keys; the area exists so the catalogue checks cover these texts like every other.

/** A key i18next can read: the English text's words, without the separators it splits on. */
function keyOf(english: string, taken: Set<string>): string {
  const base = english
    .replace(/[^A-Za-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '')
    .toLowerCase();
  let key = base;
  for (let n = 2; taken.has(key); n += 1) key = `${base}.${n}`;
  taken.add(key);
  return key;
}

function areaOf(texts: Readonly<Record<string, string>>) {
  const taken = new Set<string>();
  const en: Record<string, string> = {};
  const sw: Record<string, string> = {};
  for (const [english, kiswahili] of Object.entries(texts)) {
    const key = keyOf(english, taken);
    en[key] = english;
    sw[key] = kiswahili;
  }
  return { en, sw };
}

export const server = areaOf(SERVER_TEXTS_SW);
