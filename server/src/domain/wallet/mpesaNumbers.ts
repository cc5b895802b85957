/** The forms members type for a Kenyan Safaricom number: 07…, 01…, 2547…, +2547… (blanks allowed). */
const KENYAN_MOBILE = /^(?:\+?254|0)([17]\d{8})$/;

export const MPESA_NUMBER_FORM =
  'Enter a Kenyan M-Pesa number such as 0712345678, 0112345678 or +254712345678.';

/** The number as M-Pesa takes it (2547XXXXXXXX or 2541XXXXXXXX), or null when it is not one. */
export function mpesaNumber(typed: string): string | null {
  const match = KENYAN_MOBILE.exec(typed.replace(/\s+/g, ''));
  return match ? `254${match[1]}` : null;
}

/** The number as members write it: 0712345678. */
export function localNumber(mpesa: string): string {
  return `0${mpesa.slice(3)}`;
}
