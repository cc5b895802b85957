// No imports: the app bundles this file as it is.

/** Told when the database or the shared Redis cannot be reached for a moment. */
export const SERVICE_UNAVAILABLE = 'Vesparo is having a moment. Please try again in a few seconds.';

/** The `reason` of a plain hang-up: the app recognises it by this text and never shows it. */
export const CALL_ENDED = 'Call ended';

// Texts several parts of the server write.
export const SIGN_IN_FIRST = 'Please sign in.';
/**
 * Used below as a computed key of the table, like the constants around it, so a new wording here
 * moves the translation's key along with it. Keys spelled out as literals have no such link: the
 * wording of `REPORT_RECEIVED` in `safety.ts`, for one, is repeated in the table by hand and has
 * to be changed in both places.
 */
export const NOT_FOUND = 'Not found.';
export const NOT_AVAILABLE = 'This member is not available.';
export const EMPTY_MESSAGE = 'Please write a message.';
export const ALREADY_IN_A_CALL = 'You are already in a call.';
export const NOT_IN_CALL = 'You are not in this call.';

/**
 * The server's member-facing texts (`error` answers, the top-up `message`, realtime `reason`s)
 * in Kiswahili, keyed by the exact English text the server writes: that text is the contract.
 * `{name}` marks a value the server puts in (a name, a number, a list); it is carried over as it
 * is, except `{retry}`, a sentence of this list translated in its turn. A text with the same
 * words but a value of its own (`This member is offline right now.`) is listed whole and wins
 * over the pattern. `CALL_ENDED` is left out on purpose: the app never
 * shows it.
 */
export const SERVER_TEXTS_SW: Readonly<Record<string, string>> = {
  // Signing in and the session
  [SIGN_IN_FIRST]: 'Tafadhali ingia kwenye akaunti yako.',
  'Your session has expired. Please sign in again.': 'Muda wako wa kuingia umeisha. Tafadhali ingia tena.',
  'This account has been suspended.': 'Akaunti hii imesimamishwa.',
  'This account has been suspended: {reason}': 'Akaunti hii imesimamishwa: {reason}',
  'Invalid email or password.': 'Barua pepe au nenosiri si sahihi.',
  'Please enter both email and password.': 'Tafadhali weka barua pepe na nenosiri.',
  'Too many sign-in attempts. {retry}': 'Umejaribu kuingia mara nyingi mno. {retry}',
  'Too many new accounts from this network. {retry}':
    'Akaunti nyingi mpya zimefunguliwa kutoka mtandao huu. {retry}',

  // Signed-in devices and the password
  'Please enter your current password.': 'Tafadhali weka nenosiri lako la sasa.',
  'Your current password is not correct.': 'Nenosiri lako la sasa si sahihi.',
  'Choose a new password, not your current one.': 'Chagua nenosiri jipya, si lile la sasa.',
  'Too many wrong passwords. {retry}': 'Umekosea nenosiri mara nyingi mno. {retry}',
  'There is no such sign-in.': 'Hakuna kifaa kilichoingia kama hicho.',
  'Unknown device': 'Kifaa kisichojulikana',
  '{os} app': 'Programu ya {os}',
  '{browser} on {os}': '{browser} kwenye {os}',

  // Registration
  'Please enter a username.': 'Tafadhali weka jina la mtumiaji.',
  'Usernames can be at most {max} characters long.': 'Jina la mtumiaji lisizidi herufi {max}.',
  'Please enter a valid email address.': 'Tafadhali weka anwani sahihi ya barua pepe.',
  'Please enter a password.': 'Tafadhali weka nenosiri.',
  'Passwords need at least {count} characters.': 'Nenosiri liwe na angalau herufi {count}.',
  'This password is too common. Please choose another.':
    'Nenosiri hili linatumiwa na watu wengi mno. Tafadhali chagua jingine.',
  'Please enter a valid age.': 'Tafadhali weka umri sahihi.',
  'You must be 18 or older to join.': 'Lazima uwe na miaka 18 au zaidi ili ujiunge.',
  'Vesparo is available in Kenya, South Africa, Nigeria, Uganda. Please choose one of them.':
    'Vesparo inapatikana Kenya, Afrika Kusini, Nigeria na Uganda. Tafadhali chagua mojawapo.',
  'This email address is reserved and cannot be used to register.':
    'Barua pepe hii imetengwa na haiwezi kutumika kujisajili.',
  'An account with this email already exists.': 'Tayari kuna akaunti yenye barua pepe hii.',
  'This name is reserved.': 'Jina hili limetengwa.',
  'Please confirm you are 18 or over and accept the Terms and Community Rules to register.':
    'Tafadhali thibitisha kuwa una miaka 18 au zaidi na ukubali Masharti na Kanuni za Jumuiya ili ujisajili.',

  // Profile and photos
  'Please enter a display name.': 'Tafadhali weka jina la kuonyesha.',
  'Display names can be at most {max} characters long.': 'Jina la kuonyesha lisizidi herufi {max}.',
  'Please enter a valid age: a whole number from {min} to {max}.':
    'Tafadhali weka umri sahihi: namba kamili kuanzia {min} hadi {max}.',
  'Birthday can be at most {max} characters long.': 'Tarehe ya kuzaliwa isizidi herufi {max}.',
  'Gender can be at most {max} characters long.': 'Jinsia isizidi herufi {max}.',
  'Bio can be at most {max} characters long.': 'Maelezo mafupi yasizidi herufi {max}.',
  'A profile can have at most {count} photos.': 'Wasifu unaweza kuwa na picha zisizozidi {count}.',
  'Photos must be new JPEG, PNG or WebP images or photos already on your profile.':
    'Picha ziwe mpya za JPEG, PNG au WebP, au picha ambazo tayari ziko kwenye wasifu wako.',
  'Photos must be JPEG, PNG or WebP images.': 'Picha ziwe za JPEG, PNG au WebP.',
  'Photos can be at most {megabytes} MB and {megapixels} megapixels.':
    'Kila picha isizidi MB {megabytes} na megapikseli {megapixels}.',

  // Members, follows, blocks and messages
  'There is no such member.': 'Hakuna mwanachama kama huyo.',
  [NOT_AVAILABLE]: 'Mwanachama huyu hapatikani.',
  'You cannot follow this member.': 'Huwezi kumfuata mwanachama huyu.',
  'You cannot like this member.': 'Huwezi kupenda wasifu wa mwanachama huyu.',
  'You cannot visit this member.': 'Huwezi kutembelea wasifu wa mwanachama huyu.',
  'You cannot follow yourself.': 'Huwezi kujifuata mwenyewe.',
  'You cannot unfollow yourself.': 'Huwezi kuacha kujifuata mwenyewe.',
  'You cannot like yourself.': 'Huwezi kupenda wasifu wako mwenyewe.',
  'Your own visits are not recorded.': 'Unapotembelea wasifu wako mwenyewe, haihesabiwi.',
  'You cannot block yourself.': 'Huwezi kuzuia akaunti yako mwenyewe.',
  'You cannot unblock yourself.': 'Huwezi kuondoa kizuizi kwenye akaunti yako mwenyewe.',
  'You cannot message yourself.': 'Huwezi kujitumia ujumbe.',
  'You cannot message this member.': 'Huwezi kumtumia mwanachama huyu ujumbe.',
  [EMPTY_MESSAGE]: 'Tafadhali andika ujumbe.',
  'Messages can be at most {max} characters long.': 'Ujumbe usizidi herufi {max}.',

  // Instant match
  'You cannot be matched with yourself.': 'Huwezi kuunganishwa na wewe mwenyewe.',
  'You cannot be matched with this member.': 'Huwezi kuunganishwa na mwanachama huyu.',
  'Use a Match Ticket or top up at least 1 token to start instant matching.':
    'Tumia Tiketi ya Mechi au ongeza angalau tokeni 1 ili uanze kuunganishwa papo hapo.',
  'You have no match tickets left.': 'Tiketi zako za Mechi zimeisha.',
  'Not enough tokens or tickets.': 'Huna tokeni au tiketi za kutosha.',
  'Choose a region: {regions}.': 'Chagua eneo: {regions}.',
  'Choose a country filter: {regions}.': 'Chagua nchi ya kuchuja: {regions}.',
  'region must be one of {regions}.': 'region lazima iwe mojawapo ya {regions}.',

  // Calls, in-call chat and gifts
  [ALREADY_IN_A_CALL]: 'Tayari uko kwenye simu nyingine.',
  'The call could not be started. Please try again.': 'Simu haikuweza kuanza. Tafadhali jaribu tena.',
  '{username} is busy in another call.': '{username} yuko kwenye simu nyingine kwa sasa.',
  'This member is offline right now.': 'Mwanachama huyu hayupo mtandaoni kwa sasa.',
  '{username} is offline right now.': '{username} hayupo mtandaoni kwa sasa.',
  "You can't call yourself.": 'Huwezi kujipigia simu.',
  'You need at least {count} token to start a call.': 'Unahitaji angalau tokeni {count} ili uanze simu.',
  [NOT_IN_CALL]: 'Hauko kwenye simu hii.',
  'No answer.': 'Hakuna aliyejibu.',
  'Missed call.': 'Simu ambayo hukupokea.',
  'Connection lost.': 'Mtandao umekatika.',
  'Out of tokens.': 'Tokeni zimeisha.',
  'This gift is not available.': 'Zawadi hii haipatikani.',
  'Gifts can only be sent during a call.': 'Zawadi hutumwa tu wakati wa simu.',
  'You need {cost} coins to send {gift}.': 'Unahitaji sarafu {cost} ili kutuma {gift}.',
  'You need {cost} tokens to send {gift}. Top up your wallet.':
    'Unahitaji tokeni {cost} ili kutuma {gift}. Ongeza salio kwenye pochi yako ya tokeni.',
  'There is no gift "{gift}". Choose a rose, a heart or a crown.':
    'Hakuna zawadi inayoitwa "{gift}". Chagua waridi, moyo au taji.',

  // Too often. A refusal of a limit ends with when to try again, `{retry}`: one of the
  // sentences after it, translated on its own.
  'You are doing that too often. {retry}': 'Unarudia hilo mara nyingi mno. {retry}',
  'Try again in 1 second.': 'Jaribu tena baada ya sekunde 1.',
  'Try again in {count} seconds.': 'Jaribu tena baada ya sekunde {count}.',
  'Try again in 1 minute.': 'Jaribu tena baada ya dakika 1.',
  'Try again in {count} minutes.': 'Jaribu tena baada ya dakika {count}.',
  'Try again in {count} hours.': 'Jaribu tena baada ya saa {count}.',

  // Rewards
  'Add your age and country to your profile first.': 'Kwanza weka umri na nchi yako kwenye wasifu wako.',
  'Open your token wallet first.': 'Kwanza fungua pochi yako ya tokeni.',
  'You have already checked in today. Come back tomorrow.': 'Tayari umepokea bonasi ya leo. Rudi tena kesho.',
  'There is no such task.': 'Kazi hiyo haipo.',
  'You have already claimed this task.': 'Tayari umepokea zawadi ya kazi hii.',

  // Wallet and M-Pesa
  'Choose a token pack first.': 'Kwanza chagua kifurushi cha tokeni.',
  'That token pack is not on sale. Choose one of the packs shown.':
    'Kifurushi hicho cha tokeni hakiuzwi. Chagua mojawapo ya vifurushi vilivyoonyeshwa.',
  'You already have an M-Pesa payment waiting. Enter your PIN or cancel the prompt on your phone, then try again.':
    'Tayari una malipo ya M-Pesa yanayosubiri. Weka PIN yako au ughairi ombi hilo kwenye simu yako, kisha ujaribu tena.',
  'An M-Pesa prompt for KES {amount} was sent to {phone}. Enter your M-Pesa PIN on your phone to get {tokens} tokens.':
    'Ombi la M-Pesa la KES {amount} limetumwa kwa {phone}. Weka PIN yako ya M-Pesa kwenye simu yako ili upate tokeni {tokens}.',
  'Enter a Kenyan M-Pesa number such as 0712345678, 0112345678 or +254712345678.':
    'Weka namba ya M-Pesa ya Kenya, kama 0712345678, 0112345678 au +254712345678.',
  'M-Pesa could not send the payment prompt right now. Please try again in a moment.':
    'M-Pesa haikuweza kutuma ombi la malipo kwa sasa. Tafadhali jaribu tena baada ya muda mfupi.',
  'Another M-Pesa prompt is already open on this phone. Finish or cancel it, then try again.':
    'Kuna ombi lingine la M-Pesa ambalo bado liko wazi kwenye simu hii. Likamilishe au ulighairi, kisha ujaribu tena.',

  // Reports
  'You cannot report yourself.': 'Huwezi kujiripoti mwenyewe.',
  'You have already reported this member.': 'Tayari umemripoti mwanachama huyu.',
  'You have sent too many reports today. {retry}': 'Umetuma ripoti nyingi mno leo. {retry}',
  'Thanks, we will review this.': 'Asante, tutalikagua hili.',
  'Notes can be at most {max} characters long.': 'Maelezo yasizidi herufi {max}.',
  'There is no such report.': 'Hakuna ripoti kama hiyo.',
  'This report is already closed.': 'Ripoti hii tayari imefungwa.',
  'Please give a reason for the suspension.': 'Tafadhali eleza sababu ya kusimamishwa.',

  // Administration
  'Only the administrator can do this.': 'Ni msimamizi pekee anayeweza kufanya hivi.',
  'Send exactly one action: a grant, a flag, clearPhotos, or setTokens with setTickets and ban_reason.':
    'Tuma kitendo kimoja tu: grant, flag, clearPhotos, au setTokens pamoja na setTickets na ban_reason.',
  'The administrator account cannot be banned.': 'Akaunti ya msimamizi haiwezi kufungiwa.',
  'Search text cannot contain control characters.':
    'Maandishi ya kutafuta hayawezi kuwa na herufi za udhibiti.',
  'The ban reason can be at most 500 characters.': 'Sababu ya kufungia isizidi herufi 500.',
  'Please enter both a title and a message.': 'Tafadhali weka kichwa na ujumbe.',
  'Titles can be at most {max} characters long.': 'Kichwa kisizidi herufi {max}.',
  'There is no such announcement.': 'Hakuna tangazo kama hilo.',
  '{field} must be a whole number of 0 or more.': '{field} lazima iwe namba kamili ya 0 au zaidi.',
  '{field} must be a whole number other than 0.': '{field} lazima iwe namba kamili isiyo 0.',
  '{field} must be true or false.': '{field} lazima iwe true au false.',
  '{field} must be text.': '{field} lazima iwe maandishi.',

  // Requests the server could not take
  'The request is not valid.': 'Ombi hili si sahihi.',
  '{field} is required.': '{field} inahitajika.',
  '{field} must be a string.': '{field} lazima iwe maandishi.',
  '{field} must be a number.': '{field} lazima iwe namba.',
  '{field} must be an integer.': '{field} lazima iwe namba kamili.',
  '{field} must be a boolean.': '{field} lazima iwe true au false.',
  '{field} must be an object.': '{field} lazima iwe kitu cha JSON (object).',
  '{field} must be an array.': '{field} lazima iwe orodha.',
  '{field} must be a {type}.': '{field} lazima iwe {type}.',
  '{field} must be an {type}.': '{field} lazima iwe {type}.',
  '{field} is not an accepted field.': '{field} haikubaliki katika ombi hili.',
  '{field} is not valid.': '{field} si sahihi.',
  '{field} must NOT have more than {count} characters.': '{field} isizidi herufi {count}.',
  '{field} must NOT have fewer than {count} characters.': '{field} iwe na angalau herufi {count}.',
  '{field} must NOT have more than {count} items.': '{field} isizidi vipengele {count}.',
  '{field} must be >= {limit}.': '{field} lazima iwe {limit} au zaidi.',
  '{field} must be <= {limit}.': '{field} isizidi {limit}.',
  'Request body is too large': 'Ombi ni kubwa mno',
  'Something went wrong. Please try again.': 'Hitilafu imetokea. Tafadhali jaribu tena.',
  [SERVICE_UNAVAILABLE]: 'Vesparo ina hitilafu ya muda mfupi. Tafadhali jaribu tena baada ya sekunde chache.',
  'The request could not be handled.': 'Ombi hili halikuweza kushughulikiwa.',
  [NOT_FOUND]: 'Haikupatikana.',
  'There is no {method} {path}.': 'Hakuna {method} {path}.',
};

/**
 * English is the language the texts are written in, so only `sw` has a table. A third language
 * added here would still get English back until `translateServerText` picks a table for it.
 */
export type ServerTextLanguage = 'en' | 'sw';

/**
 * The `g` flag is required: `matchAll` throws without it, and `replace` would fill only the first
 * marker. The single capture group matters too, because `split` in `patternOf` puts each captured
 * name between the pieces of text and a second group would upset that alternation. Braces around
 * anything but a letter followed by letters, digits or underscores, such as `{0}`, count as
 * ordinary text. It has to be defined above `PATTERNS`, which uses it while the module loads.
 */
const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

/** The `{name}`s of a text, in order. */
export function placeholdersOf(text: string): string[] {
  // Repeated names are kept, not merged, so the result has one entry per marker and the tests can
  // spot a name used twice. `matchAll` works on a copy of the expression, so the shared
  // `PLACEHOLDER` carries no position from one call to the next. The group takes part in every
  // match, which is what the cast relies on.
  return Array.from(text.matchAll(PLACEHOLDER), (match) => match[1] as string);
}

/**
 * A table entry with placeholders, prepared once at load so that a finished English sentence can
 * be recognised and its values read back out of it.
 */
interface Pattern {
  /**
   * Matches the whole sentence, with one capture group for each placeholder.
   */
  form: RegExp;
  /**
   * In the order of the groups of `form`: `names[0]` belongs to group 1, `names[1]` to group 2.
   */
  names: string[];
  /**
   * The Kiswahili text with its markers still in place; they are filled in for each sentence
   * translated.
   */
  translation: string;
  /** Characters of the English text outside its placeholders: more of them is more specific. */
  fixed: number;
}

/**
 * Makes a piece of English text match literally; `$&` puts the matched character back after the
 * backslash. Without this, the full stop that ends most sentences would match any character. The
 * hyphen of `M-Pesa` needs no escape, as it has no special meaning outside a character class.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Turns an entry into its pattern by swapping each placeholder for a capture group. `{username} is
 * offline right now.` splits into an empty piece, `username` and ` is offline right now.`; the
 * form becomes `^(.+?) is offline right now\.$`, with the names `['username']` and 22 fixed
 * characters.
 */
function patternOf(english: string, translation: string): Pattern {
  const names = placeholdersOf(english);
  // `split` with a capture group returns text and names in turn, so the even positions hold the
  // text. This stays true when a text starts or ends with a placeholder, because `split` then
  // gives an empty piece at that end. There is thus one piece more than there are names, and the
  // join below makes exactly one group per name.
  const parts = english.split(PLACEHOLDER).filter((_part, index) => index % 2 === 0);
  // The anchors make the pattern cover the whole text; they also force the last lazy group to run
  // to the end, so `This account has been suspended: Spam: repeated` yields `Spam: repeated`. The
  // `s` flag lets a value contain line breaks. A value needs at least one character: a sentence
  // written with an empty one does not match.
  const form = new RegExp(`^${parts.map(escapeRegExp).join('(.+?)')}$`, 's');
  // Counted on the unescaped pieces, so backslashes added for the expression do not make a text
  // look more specific.
  return { form, names, translation, fixed: parts.join('').length };
}

// The most specific pattern is tried first, so "must be an {type}" wins over "must be a {type}".
const PATTERNS: readonly Pattern[] = Object.entries(SERVER_TEXTS_SW)
  .filter(([english]) => placeholdersOf(english).length > 0)
  .map(([english, translation]) => patternOf(english, translation))
  .sort((a, b) => b.fixed - a.fixed);

/** Values the server writes into some texts that members know by their Kiswahili names. */
const VALUES_SW: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  gift: { Rose: 'Waridi', Heart: 'Moyo', Crown: 'Taji', Diamond: 'Almasi' },
};

/**
 * Gives the Kiswahili form of a captured value, or the value itself. For `You are doing that too
 * often. Try again in 5 seconds.` the `retry` value is `Try again in 5 seconds.`, which goes back
 * through `translateServerText` and returns as `Jaribu tena baada ya sekunde 5.` The recursion
 * ends because a captured value is shorter than the text it came from.
 */
function valueIn(name: string, value: string): string {
  // A sentence of its own inside a text: the wait of a limit's refusal.
  if (name === 'retry') return translateServerText(value, 'sw');
  // Undefined for most placeholders, such as `username` or `count`, whose values are carried over
  // as they are.
  const names = VALUES_SW[name];
  // The match is exact and respects case: `Heart` becomes `Moyo`, while `Sunflower` has no entry
  // and stays. `hasOwn` keeps a value such as `constructor` from picking up something inherited
  // from `Object.prototype`.
  return names && Object.hasOwn(names, value) ? (names[value] as string) : value;
}

/** The server's text in `language` when there is a translation of it, else as it is. */
export function translateServerText(text: string, language: ServerTextLanguage): string {
  // English needs no lookup, since the text passed in is already the English one.
  if (language !== 'sw') return text;
  // Whole entries have to be tried before the patterns, which would otherwise claim some of them:
  // `There is no such task.` also fits `There is no {method} {path}.` and would come out as
  // `Hakuna such task.` The text itself is the key, so `hasOwn` is needed here to let a text like
  // `constructor` through unchanged.
  if (Object.hasOwn(SERVER_TEXTS_SW, text)) return SERVER_TEXTS_SW[text] as string;
  // The first match wins, so the order of `PATTERNS` decides. `tokens must be a whole number of 0
  // or more.` also fits `{field} must be a {type}.`, but the longer pattern comes first. Patterns
  // with equally many fixed characters keep their order in the table, as the sort is stable.
  for (const { form, names, translation } of PATTERNS) {
    // `form` has no `g` flag, so `exec` starts from the beginning each time and these shared
    // patterns keep no state between calls.
    const match = form.exec(text);
    if (!match) continue;
    // Group 0 is the whole sentence, hence the shift by one. Keying by name lets a translation
    // place its values in another order than the English; it also means a name used twice would
    // keep only its last value.
    const values = new Map(names.map((name, index) => [name, valueIn(name, match[index + 1] as string)]));
    // The replacement is a function because a replacement string would give `$&` and the like a
    // special meaning, and values may contain them, as in `There is no gift "$&".` All markers are
    // filled in a single pass, so braces inside a value are not expanded again. A marker with no
    // value stays visible as it is.
    return translation.replace(PLACEHOLDER, (marker, name: string) => values.get(name) ?? marker);
  }
  // A text that fits no entry, such as `Call ended`, is shown in English rather than treated as an
  // error, so callers may pass in any text.
  return text;
}
