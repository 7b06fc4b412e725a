// Phone numbers as people type them and as WhatsApp and SMS dial them. Pure: no page, no store.

/** Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits read as their Latin digits. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.codePointAt(0)! & 0xf));
}

/** A calling code as typed ("+964", "٩٦٤"): its digits, or null when it cannot be one. */
export function countryCodeOf(typed: string): string | null {
  const code = latinDigits(typed)
    .trim()
    .replace(/^(\+|00)/, '');
  return /^[1-9]\d{0,2}$/.test(code) ? code : null;
}

/**
 * The digits WhatsApp dials: "+" keeps its digits, "00" is dropped, a single leading "0" gives way to
 * the account's calling code; a number already written with its code is left as it is.
 */
export function dialDigits(phone: string | number | null | undefined, countryCode: string): string {
  const typed = latinDigits(String(phone ?? '')).trim();
  const digits = typed.replace(/\D/g, '');
  if (typed.startsWith('+') || digits.startsWith('00')) return digits.replace(/^00/, '');
  if (digits.startsWith('0')) return countryCode + digits.slice(1);
  return digits;
}

/** Mobile numbers where the pattern is known; elsewhere any full international length is taken. */
const MOBILE: Record<string, RegExp> = {
  964: /^9647\d{9}$/,
};

/** Whether WhatsApp can find a mobile number at these digits (an empty number has nothing to check). */
export function mayBeMobile(digits: string): boolean {
  if (digits === '') return true;
  const known = Object.entries(MOBILE).find(([code]) => digits.startsWith(code));
  return known ? known[1].test(digits) : /^[1-9]\d{9,14}$/.test(digits);
}
