/** The longest name a record can be given by renaming, in characters. */
export const MAX_NAME_LENGTH = 20;

/** Shown when "确定" is tapped on a blank name; the sheet stays open. */
export const EMPTY_NAME_MESSAGE = '台本名称不能为空';

// Characters as the user sees them: an emoji or a letter with its accent counts once, and a cut
// never splits one in half.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** How many characters `text` has as the user sees them. */
export function nameLength(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** `text` cut after `MAX_NAME_LENGTH` characters (a stored name longer than a rename allows). */
export function limitName(text: string): string {
  let count = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === MAX_NAME_LENGTH) return text.slice(0, end);
    count += 1;
    end += segment.length;
  }
  return text;
}

/**
 * Openers and the closers that end them. A straight double quote both opens and closes; the
 * apostrophe is left out, as "don't" opens nothing.
 */
const PAIRS: Readonly<Record<string, string>> = {
  '(': ')',
  '[': ']',
  '{': '}',
  '<': '>',
  '（': '）',
  '【': '】',
  '［': '］',
  '｛': '｝',
  '〔': '〕',
  '〖': '〗',
  '《': '》',
  '〈': '〉',
  '「': '」',
  '『': '』',
  '“': '”',
  '‘': '’',
  '"': '"',
};

/**
 * The first `room` characters of `inserted` (typed, pasted or committed text), cut back before an
 * opening bracket or quote whose closing one the cut would drop: "报告（第一版）" with room for four
 * gives "报告", not "报告（第". An opener that `inserted` never closes is kept.
 */
export function cutInsertion(inserted: string, room: number): string {
  const parts = [...graphemes.segment(inserted)].map((s) => s.segment);
  if (parts.length <= room) return inserted;
  const kept = Math.max(0, room);
  // Each opener's index, and where its closer is (or never).
  const open: Array<{ at: number; closer: string }> = [];
  let cutAt = kept;
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i] as string;
    const top = open[open.length - 1];
    if (top && part === top.closer) {
      open.pop();
      // Opened inside what is kept and closed in what is cut: cut before the opener.
      if (top.at < kept && i >= kept) cutAt = Math.min(cutAt, top.at);
    } else if (Object.hasOwn(PAIRS, part)) {
      open.push({ at: i, closer: PAIRS[part] as string });
    }
  }
  return parts.slice(0, cutAt).join('');
}

/**
 * White space and the characters that show nothing or turn the text round: zero-width spaces and
 * joiners, the direction marks, embeddings, overrides and isolates, the word joiner and its kin.
 * A name made of these alone would be an invisible or reversed title.
 */
const BLANK_EDGES =
  /^[\s\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u061C\uFEFF]+|[\s\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u061C\uFEFF]+$/g;

/** `text` without leading and trailing white space and invisible formatting characters. */
export function trimName(text: string): string {
  return text.replace(BLANK_EDGES, '');
}

export type NewNameCheck = { readonly kind: 'accepted'; readonly name: string } | { readonly kind: 'empty' };

/**
 * The name "确定" returns: the field's text without surrounding white space or invisible
 * formatting characters, refused when nothing is left.
 */
export function checkNewName(text: string): NewNameCheck {
  const name = trimName(limitName(text));
  return name === '' ? { kind: 'empty' } : { kind: 'accepted', name };
}
