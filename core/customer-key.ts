// When two customers are the same one: name and phone as a person compares them. Spelling variants
// of the letters (hamza forms, taa marbuta, alif maqsura), case, spaces and a phone's punctuation do
// not make two customers. The import flags repeats by it, on the device and on the server alike.

/** Lower case, one spelling per letter variant, trimmed. */
export const foldArabic = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[\u0623\u0625\u0622]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .trim();

export const customerKey = (fullName: string, phone: string): string =>
  `${foldArabic(fullName).replace(/\s+/g, ' ')}|${phone.replace(/[\s\-()+.]/g, '')}`;
