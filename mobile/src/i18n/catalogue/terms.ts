// The Terms and Community Rules: read from the registration form and from Profile › Settings.
// On the web these come with the terms' own bundle, fetched when the terms are first opened.
const en = {
  intro:
    'Vesparo is a live video and chat service for adults in Kenya, South Africa, Nigeria and Uganda. By registering or using Vesparo you accept these terms and rules.',
  version: 'Version {version}',
  'adults.title': 'Adults only',
  'adults.body':
    'You must be 18 or over to use Vesparo. We close the account of anyone under 18, and of anyone who brings a minor on camera or into a chat. Sexual content involving a minor is reported to the authorities.',
  'respect.title': 'Respect other members',
  'respect.body':
    'Treat people with respect. No harassment, bullying, threats or stalking, and no hate against anyone for their ethnicity, tribe, religion, nationality, gender, sexual orientation or disability. Take "no" for an answer. Do not record, screenshot or share other members\' calls, photos or messages without their consent.',
  'camera.title': 'Keep it clean on camera',
  'camera.body':
    'No nudity or sexual acts on camera or in photos, and no sexual content in public feeds. No violence, threats with weapons, self-harm, drugs, or anything illegal where you or the other member live.',
  'scams.title': 'No scams or spam',
  'scams.body':
    "Do not ask for money, M-Pesa or bank details, sell anything, advertise, or send links to other services. Do not pretend to be someone else, use another person's photos, or keep more than one account. Never send money to someone you met here.",
  'reporting.title': 'Reporting and blocking',
  'reporting.body':
    'Report a member from their profile, a call, a conversation or your match and visitor lists; a report also blocks them unless you choose otherwise. A member you block cannot call or message you. Our moderators read every report.',
  'moderation.title': 'Moderation and suspension',
  'moderation.body':
    'We may end a call, hide a profile, remove photos, or suspend or close an account that breaks these rules, without warning where members are at risk. To appeal a decision, write to us.',
  'tokens.title': 'Tokens',
  'tokens.body':
    'Tokens are bought through M-Pesa and spent on calls, match searches and gifts. They have no cash value, cannot be transferred or exchanged, and are not refundable except where the law requires it.',
  'privacy.title': 'Your privacy',
  'privacy.body':
    "We keep your account details, profile, photos, messages, calls, payments and reports to run the service, keep members safe and meet the law (Kenya's Data Protection Act, South Africa's POPIA, Nigeria's Data Protection Act and Uganda's Data Protection and Privacy Act). Video and sound of calls go between members' devices or through our relay; we do not record them. We do not sell your data. You may ask to see, correct or delete your data by writing to us.",
  'contact.title': 'Contact us',
  'contact.body': 'For help, appeals, privacy requests or anything urgent, write to {email}.',
  'contact.noAddress':
    'For help, appeals, privacy requests or anything urgent, write to our support team; their address shows here when you are online.',
  'changes.title': 'Changes',
  'changes.body': 'When these terms change, the new version shows here with its date.',
};

/**
 * The compiler holds the keys equal to the English ones, and the catalogue test holds the
 * placeholders equal: `{version}` in 'version' and `{email}` in 'contact.body'. Neither compares
 * meaning, so a rule changed in one language, such as the age of 18 or the single account per
 * member, has to be changed by hand in the other, or members are shown different terms depending
 * on their language. 'contact.noAddress' has no placeholder on purpose of its wording: it can be
 * shown when there is no address to fill in.
 */
const sw: Record<keyof typeof en, string> = {
  intro:
    'Vesparo ni huduma ya video za moja kwa moja na gumzo kwa watu wazima nchini Kenya, Afrika Kusini, Nigeria na Uganda. Kwa kujisajili au kutumia Vesparo unakubali masharti na kanuni hizi.',
  version: 'Toleo {version}',
  'adults.title': 'Watu wazima pekee',
  'adults.body':
    'Lazima uwe na miaka 18 au zaidi ili utumie Vesparo. Tunafunga akaunti ya mtu yeyote aliye chini ya miaka 18, na ya yeyote anayemleta mtoto kwenye kamera au kwenye gumzo. Maudhui ya kingono yanayomhusu mtoto huripotiwa kwa mamlaka.',
  'respect.title': 'Waheshimu wanachama wengine',
  'respect.body':
    'Watendee watu kwa heshima. Hakuna unyanyasaji, uonevu, vitisho wala kuvizia, na hakuna chuki dhidi ya mtu yeyote kwa sababu ya kabila, dini, utaifa, jinsia, mwelekeo wa kimapenzi au ulemavu. Heshimu jibu la "hapana". Usirekodi, usipige picha ya skrini wala usisambaze simu, picha au ujumbe wa wanachama wengine bila ridhaa yao.',
  'camera.title': 'Kuwa na adabu kwenye kamera',
  'camera.body':
    'Hakuna uchi wala vitendo vya kingono kwenye kamera au kwenye picha, na hakuna maudhui ya kingono kwenye orodha za umma. Hakuna vurugu, vitisho kwa silaha, kujidhuru, dawa za kulevya, wala chochote kilicho kinyume cha sheria mahali unapoishi wewe au mwanachama mwingine.',
  'scams.title': 'Hakuna utapeli wala matangazo taka',
  'scams.body':
    'Usiombe pesa, maelezo ya M-Pesa au ya benki, usiuze kitu, usitangaze, wala usitume viungo vya huduma nyingine. Usijifanye mtu mwingine, usitumie picha za mtu mwingine, wala usiwe na zaidi ya akaunti moja. Usimtumie pesa kamwe mtu uliyekutana naye hapa.',
  'reporting.title': 'Kuripoti na kuzuia',
  'reporting.body':
    'Ripoti mwanachama kutoka kwenye wasifu wake, simu, mazungumzo, au orodha zako za mechi na wageni; ripoti humzuia pia isipokuwa ukichagua vinginevyo. Mwanachama uliyemzuia hawezi kukupigia simu wala kukutumia ujumbe. Wasimamizi wetu husoma kila ripoti.',
  'moderation.title': 'Usimamizi na kusimamishwa',
  'moderation.body':
    'Tunaweza kukatisha simu, kuficha wasifu, kuondoa picha, au kusimamisha au kufunga akaunti inayovunja kanuni hizi, bila onyo pale wanachama wanapokuwa hatarini. Ili kukata rufaa dhidi ya uamuzi, tuandikie.',
  'tokens.title': 'Tokeni',
  'tokens.body':
    'Tokeni hununuliwa kupitia M-Pesa na hutumika kwa simu, utafutaji wa mechi na zawadi. Hazina thamani ya pesa taslimu, haziwezi kuhamishwa wala kubadilishwa, na hazirudishwi isipokuwa pale sheria inapotaka hivyo.',
  'privacy.title': 'Faragha yako',
  'privacy.body':
    'Tunahifadhi maelezo ya akaunti yako, wasifu, picha, ujumbe, simu, malipo na ripoti ili kuendesha huduma, kuwalinda wanachama na kutii sheria (Sheria ya Ulinzi wa Data ya Kenya, POPIA ya Afrika Kusini, Sheria ya Ulinzi wa Data ya Nigeria na Sheria ya Ulinzi wa Data na Faragha ya Uganda). Video na sauti za simu hupita kati ya vifaa vya wanachama au kupitia relay yetu; hatuzirekodi. Hatuuzi data yako. Unaweza kuomba kuona, kusahihisha au kufuta data yako kwa kutuandikia.',
  'contact.title': 'Wasiliana nasi',
  'contact.body': 'Kwa msaada, rufaa, maombi ya faragha au jambo lolote la dharura, tuandikie kwa {email}.',
  'contact.noAddress':
    'Kwa msaada, rufaa, maombi ya faragha au jambo lolote la dharura, tuandikie timu yetu ya msaada; anwani yao huonekana hapa ukiwa mtandaoni.',
  'changes.title': 'Mabadiliko',
  'changes.body': 'Masharti haya yakibadilika, toleo jipya huonekana hapa pamoja na tarehe yake.',
};

/**
 * Both languages travel together in one object, so switching language needs no further fetch of
 * the texts. The name must match the file's, as the catalogue test reads the export by it. Apart
 * from 'intro', 'version' and 'contact.noAddress', the keys come in pairs, a '.title' and a
 * '.body' with the same first part; a section added or removed should keep both halves, in both
 * languages. The dots are plain characters of flat keys, since i18n turns the key separator off.
 */
export const terms = { en, sw };
