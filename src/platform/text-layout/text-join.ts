/**
 * How recognised lines become the record's text: the lines of one paragraph run on with nothing
 * between them, as printed Chinese does, except where a line break falls between two Latin words
 * or numbers, which keep one space; paragraphs are separated by a line break.
 */

// Letters and digits of Latin, Greek and Cyrillic scripts, and the full-width Latin forms.
const WORDISH = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}]/u;
// Marks that end an English word or sentence and still want a space before the next word.
const LATIN_CLOSER = /[.,;:!?)\]}%'"’”]/u;
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/u;

/** Whether either side of the join is Chinese, Japanese or Korean: then nothing goes between. */
export function runsTogether(before: string, after: string): boolean {
  const last = [...before.trimEnd()].at(-1);
  const first = [...after.trimStart()][0];
  return (last !== undefined && CJK.test(last)) || (first !== undefined && CJK.test(first));
}

/** Whether the two pieces of text, one ending where the next begins, need a space between. */
export function spaceBetween(before: string, after: string): boolean {
  const last = [...before.trimEnd()].at(-1);
  const first = [...after.trimStart()][0];
  if (last === undefined || first === undefined) return false;
  if (CJK.test(last) || CJK.test(first)) return false;
  if (!WORDISH.test(first)) return false;
  if (WORDISH.test(last)) return true;
  // "faster." + "Next" keeps its space; a word broken with a hyphen does not get one.
  return LATIN_CLOSER.test(last) && WORDISH.test([...before.trimEnd()].at(-2) ?? '');
}

/** The lines of one paragraph as one run of text. */
export function joinLines(lines: readonly string[]): string {
  let text = '';
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    text += text !== '' && spaceBetween(text, line) ? ` ${line}` : line;
  }
  return text;
}

/** The page's text from its paragraphs, each a list of lines; empty paragraphs are left out. */
export function pageText(paragraphs: readonly (readonly string[])[]): string {
  return paragraphs
    .map(joinLines)
    .filter((paragraph) => paragraph !== '')
    .join('\n');
}
