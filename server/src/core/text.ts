// Text rules for what members write: names and messages. Stored texts are NFC, so that one
// spelling is one string; what the eye cannot see never makes a text "not empty".

/** C0 and C1 controls (NUL included) and DEL. */
const CONTROLS = '\\u0000-\\u001F\\u007F-\\u009F';
/** Marks that turn the direction of the text around them. */
const BIDI_CONTROLS = '\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
/** Characters with no width that neither join nor shape anything in a name. */
const ZERO_WIDTH = '\\u200B\\u2060\\uFEFF';
/** The joiners, which emoji sequences and some scripts need in a text. */
const JOINERS = '\\u200C\\u200D';
/** Hangul fillers: letters that draw nothing. */
const FILLERS = '\\u115F\\u1160\\u3164\\uFFA0';

const OUT_OF_NAMES = new RegExp(`[${CONTROLS}${BIDI_CONTROLS}${ZERO_WIDTH}${FILLERS}]`, 'gu');
// Tabs and line breaks are what messages are made of.
const MESSAGE_CONTROLS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';
const OUT_OF_MESSAGES = new RegExp(`[${MESSAGE_CONTROLS}]`, 'gu');
const INVISIBLE = new RegExp(`[\\s${CONTROLS}${BIDI_CONTROLS}${ZERO_WIDTH}${JOINERS}${FILLERS}]`, 'gu');

/** A name as stored: NFC, trimmed, without controls, direction marks or invisible characters. */
export function cleanName(text: string): string {
  return text.normalize('NFC').replace(OUT_OF_NAMES, '').trim();
}

/** A message as stored: NFC, trimmed, without controls other than tabs and line breaks. */
export function cleanMessage(text: string): string {
  return text.normalize('NFC').replace(OUT_OF_MESSAGES, '').trim();
}

/** Whether anything of the text would show once written out. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/**
 * Letters from other scripts drawn like Latin ones (Cyrillic, Greek), and the signs written for
 * letters, each pair the look-alike and the letter it is read as. i and l are drawn alike in
 * many fonts: both read as one letter.
 */
const LOOK_ALIKES = new Map(
  [
    'аa вb еe ёe іi їi јj кk мm нh оo рp сc тt уy хx ѕs ԁd һh ԛq ԝw пn',
    'αa βb εe ηn ιi κk μu νv οo ρp τt υu χx ωw',
    '0o 1l !l |l 3e 4a @a 5s $s 7t',
  ]
    .join(' ')
    .split(' ')
    .map((pair) => [...pair] as [string, string]),
);

/**
 * The letters a name shows, as a reader would take them: compatibility forms folded, accents
 * dropped, look-alike letters and signs read as the Latin letter they imitate, and everything
 * else (blanks, punctuation, other digits, invisible characters) left out.
 */
export function nameSkeleton(text: string): string {
  const letters = text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(INVISIBLE, '');
  let skeleton = '';
  for (const char of letters) {
    const read = LOOK_ALIKES.get(char) ?? char;
    if (/^[a-z]$/.test(read)) skeleton += read;
  }
  return skeleton.replaceAll('i', 'l');
}
