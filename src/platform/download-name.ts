// Chromium renames a download whose suggested name a file system might not take
// (net/base/filename_util_internal.cc and base/i18n/file_util_icu.cc, as built for Linux and
// Android). What follows is that renaming, so the app can name the file the browser wrote.

/** Replaced by "_" anywhere: path separators, Windows' reserved signs, control and format characters. */
const ILLEGAL_ANYWHERE = /^["*/:<>?\\|\p{Cc}\p{Cf}]$/u;
/** Replaced by "_" as the first or last character: white space, "." and "~". */
const ILLEGAL_AT_ENDS = /^[\p{White_Space}.~]$/u;
/** Unpaired surrogates, which reach the browser's UTF-8 as U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** U+FDD0–U+FDEF and the last two code points of every plane. */
function isNonCharacter(codePoint: number): boolean {
  return (codePoint >= 0xfdd0 && codePoint <= 0xfdef) || (codePoint & 0xfffe) === 0xfffe;
}

/**
 * The name Chromium saves a download offered as `name` under, or null when it would drop the
 * name altogether for its fallback "download" (nothing left but dots, "-" and "_").
 */
export function chromiumDownloadName(name: string): string | null {
  const text = name
    .replace(LONE_SURROGATE, '\uFFFD')
    // Dots around a name would hide the file or climb out of the folder: they are dropped.
    .replace(/^\.+|\.+$/g, '')
    .replace(/[/\\]/g, '_');
  if (/^[-_]*$/.test(text)) return null;
  const chars = [...text];
  return chars
    .map((char, i) => {
      if (ILLEGAL_ANYWHERE.test(char) || isNonCharacter(char.codePointAt(0)!)) return '_';
      const atEnd = i === 0 || i === chars.length - 1;
      return atEnd && ILLEGAL_AT_ENDS.test(char) ? '_' : char;
    })
    .join('');
}
