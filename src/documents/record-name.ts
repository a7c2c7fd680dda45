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

export type NewNameCheck = { readonly kind: 'accepted'; readonly name: string } | { readonly kind: 'empty' };

/** The name "确定" returns: the field's text without surrounding white space, refused when empty. */
export function checkNewName(text: string): NewNameCheck {
  const name = limitName(text).trim();
  return name === '' ? { kind: 'empty' } : { kind: 'accepted', name };
}
