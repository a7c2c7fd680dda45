/**
 * Marks both readers misread, mended where the neighbours leave no doubt: a dash between digits
 * read as "一" ("9:00一18:00"), a time's colon read wide ("9：00"), and corner quotes read as the
 * letters T and J ("T明天见。J").
 */
export function mendMarks(line: string): string {
  return mendCornerQuotes(line.replace(DASH_AS_ONE, '—').replace(WIDE_COLON, ':'));
}

// "一" is never a numeral between two Arabic digits.
const DASH_AS_ONE = /(?<=[0-9])一(?=[0-9])/g;
// Between digits a colon is a time's or a ratio's, printed narrow.
const WIDE_COLON = /(?<=[0-9])：(?=[0-9])/g;
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/u;
const LATIN = /[A-Za-z0-9]/;
/** What may end a quotation before its closing mark. */
const BEFORE_CLOSE = /[\u3400-\u9fff\uf900-\ufaff。！？，、…]/u;

/**
 * A "T" that opens Chinese text and a later "J" that closes it, neither touching Latin letters or
 * digits, are 「 and 」; a T or J alone is left as it is ("T恤").
 */
function mendCornerQuotes(line: string): string {
  if (!line.includes('T') || !line.includes('J')) return line;
  const chars = [...line];
  let open = -1;
  for (let i = 0; i < chars.length; i++) {
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (chars[i] === 'T' && !LATIN.test(before) && HAN.test(after)) open = i;
    else if (chars[i] === 'J' && open >= 0 && BEFORE_CLOSE.test(before) && !LATIN.test(after)) {
      chars[open] = '「';
      chars[i] = '」';
      open = -1;
    }
  }
  return chars.join('');
}
