// The report sheet and the "Report" entries that open it from the member's places.
const en = {
  'sheet.title': 'Report {name}',
  'sheet.reasons': 'Reason',
  'reason.sexual_content': 'Sexual content or nudity',
  'reason.harassment': 'Harassment or hate',
  'reason.underage': 'Looks under 18',
  'reason.scam': 'Scam or spam',
  'reason.violence': 'Violence',
  'reason.other': 'Something else',
  'sheet.note': 'Tell us more (optional)',
  'sheet.block': 'Block too',
  'sheet.send': 'Send report',
  'sheet.cancel': 'Cancel',
  'entry.report': 'Report',
  'entry.reportName': 'Report {name}',
  failed: 'Could not send the report.',
  received: 'Thanks, we will review this.',
};

/**
 * `typeof en` makes the compiler refuse a key that is missing here or unknown in English.
 * Placeholders are outside the type's reach: `{name}` has to stay spelled as it is in
 * 'sheet.title' and 'entry.reportName', or the catalogue test fails.
 */
const sw: typeof en = {
  'sheet.title': 'Ripoti {name}',
  'sheet.reasons': 'Sababu',
  'reason.sexual_content': 'Maudhui ya ngono au uchi',
  'reason.harassment': 'Unyanyasaji au chuki',
  'reason.underage': 'Anaonekana chini ya miaka 18',
  'reason.scam': 'Utapeli au barua taka',
  'reason.violence': 'Vurugu',
  'reason.other': 'Kitu kingine',
  'sheet.note': 'Tueleze zaidi (si lazima)',
  'sheet.block': 'Mzuie pia',
  'sheet.send': 'Tuma ripoti',
  'sheet.cancel': 'Ghairi',
  'entry.report': 'Ripoti',
  'entry.reportName': 'Ripoti {name}',
  failed: 'Imeshindikana kutuma ripoti.',
  received: 'Asante, tutalikagua hili.',
};

/**
 * The export's name must equal the file's, because the catalogue test looks it up that way and
 * then reads each text as `safety:<key>`.
 */
export const safety = { en, sw };
