// What a new sign-in name may hold, and its lookalike form: two names that read the same on a phone
// (`аdmin` with a Cyrillic а, `adm1n`, `اسامه` and `أسامة`'s cousins) share a skeleton, and only one
// of them may exist. Stored skeletons were made by this table: changing it needs a migration that
// makes them again.
import { INVISIBLE } from '../http/text.js';

/** Control, format (bidirectional marks, zero width), private-use and unassigned characters, and fillers that show nothing. */
const HIDDEN = new RegExp(`[\\p{C}${INVISIBLE}]`, 'u');

const SCRIPTS = [
  'Latin',
  'Arabic',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Hebrew',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Thai',
  'Georgian',
  'Ethiopic',
  'Cherokee',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
].map((script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const);
/** Digits, punctuation and marks belong to no one script and mix with any. */
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptOf(char: string): string | null {
  if (SHARED.test(char)) return null;
  return SCRIPTS.find(([, pattern]) => pattern.test(char))?.[0] ?? 'other';
}

export const usernameMessages = {
  hidden: 'اسم المستخدم يحتوي على رموز مخفية أو رموز اتجاه غير مسموح بها',
  mixed: 'اسم المستخدم يخلط أحرفاً من لغات مختلفة، اكتبه بأحرف لغة واحدة',
  lookalike: 'اسم المستخدم يشبه اسماً مستخدماً مسبقاً، اختر اسماً آخر',
} as const;

/** A name holding characters that show nothing or turn the text around them. */
export const hidesCharacters = (username: string): boolean => HIDDEN.test(username);

/** A name written with letters of more than one script (`pаypal` with a Cyrillic а). */
export function mixesScripts(username: string): boolean {
  return new Set([...username.normalize('NFKC')].map(scriptOf).filter((s) => s !== null)).size > 1;
}

/** Letters of other scripts, and Latin ones, that pass for a Latin letter (after lower-casing). */
const LATIN_LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ј: 'j',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  ɡ: 'g',
  ү: 'y',
  ѡ: 'w',
  ь: 'b',
  // Greek
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  // Latin letters, digits and signs that pass for others (names are lower-cased first: I and l stay apart)
  ı: 'i',
  ɑ: 'a',
  ɩ: 'i',
  ʟ: 'l',
  ƅ: 'b',
  '|': 'l',
  '1': 'l',
  '0': 'o',
};
/** Arabic letters written alike, and the Persian and Urdu forms of Arabic ones. */
const ARABIC_LOOKALIKES: Record<string, string> = {
  ی: 'ي',
  ى: 'ي',
  ې: 'ي',
  ۍ: 'ي',
  ک: 'ك',
  ڪ: 'ك',
  ە: 'ه',
  ہ: 'ه',
  ھ: 'ه',
  ۀ: 'ه',
  ة: 'ه',
  ۃ: 'ه',
  ٱ: 'ا',
};
/** Pairs of letters that read as one at a glance. */
const SEQUENCES: [RegExp, string][] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
  [/cl/g, 'd'],
];

const MARKS = /[\p{M}\u0640]/gu;
const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The form two lookalike names share; compared instead of the names. */
export function usernameSkeleton(username: string): string {
  const letters = username
    .trim()
    .normalize('NFKC')
    .toLowerCase()
    // harakat, hamzas and accents, and the Arabic stretching stroke, show too little to tell names apart
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(EASTERN_DIGIT, (d) => String(d.codePointAt(0)! - (d >= '\u06F0' ? 0x06f0 : 0x0660)));
  let skeleton = [...letters].map((c) => LATIN_LOOKALIKES[c] ?? ARABIC_LOOKALIKES[c] ?? c).join('');
  for (const [pair, one] of SEQUENCES) skeleton = skeleton.replace(pair, one);
  return skeleton.normalize('NFC');
}
