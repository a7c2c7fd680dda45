/** Longest description, in characters (code points, so an emoji is never cut in half). */
export const DESCRIPTION_LIMIT = 200;
/** Longest contact; after the filter every character left is a single UTF-16 unit. */
export const CONTACT_LIMIT = 50;

/**
 * The 16-bit units the contact keeps: printable ASCII, Latin-1 punctuation, general punctuation,
 * CJK symbols and the other East Asian blocks, compatibility ideographs, the vertical and
 * full-width forms, and the line breaks. A character outside the basic plane is two surrogate
 * units, neither of which is listed, so both halves go.
 */
const CONTACT_KEEPS =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201F\r\n]/g;
/** The common Chinese ideographs, removed from what the first filter kept. */
const CHINESE = /[\u4E00-\u9FA5]/g;

/** Both contact filters, in their order: unlisted units out, then the Chinese ideographs. */
export function filterContact(text: string): string {
  return text.replace(CONTACT_KEEPS, '').replace(CHINESE, '');
}

/** The contact as the input keeps it: filtered, then cut to 50. */
export function limitContact(text: string): string {
  return filterContact(text).slice(0, CONTACT_LIMIT);
}

/** The number of characters the counter shows. */
export function descriptionLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The description cut to 200 characters; text within the limit comes back as it was. */
export function limitDescription(text: string): string {
  // Two units per character at most: shorter text cannot be over the limit.
  if (text.length <= DESCRIPTION_LIMIT) return text;
  return Array.from(text).slice(0, DESCRIPTION_LIMIT).join('');
}

/** "n/200字". */
export function descriptionCounter(text: string): string {
  return `${descriptionLength(text)}/${DESCRIPTION_LIMIT}字`;
}

/** Submitting needs a description with more than spaces and any contact at all (spaces count). */
export function canSubmitFeedback(description: string, contact: string): boolean {
  return description.trim() !== '' && contact !== '';
}
