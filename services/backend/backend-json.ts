import { randomUUID } from 'node:crypto';

/**
 * JSON with 64-bit ids. JSON.parse keeps 53 bits, so a "userId" of 19 digits would be read
 * rounded and name nobody; JSON.stringify refuses bigints. Node 20's JSON.parse does not give a
 * reviver the number's source text, so long integers are found in the text itself.
 */

// A string literal (passed over whole) or a number, in a text JSON.parse has accepted.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** JSON.parse, except that an integer written without fraction or exponent beyond 2^53 is a bigint. */
export function parseJsonKeepingIds(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  if (!/\d{16}/.test(text)) return plain;
  // Each long integer goes in as a string under a mark no text can have guessed, and comes back out.
  const mark = `${randomUUID()}:`;
  const marked = text.replace(TOKEN, (token) =>
    token.startsWith('"') || /[.eE]/.test(token) || Number.isSafeInteger(Number(token))
      ? token
      : `"${mark}${token}"`,
  );
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(mark) ? BigInt(value.slice(mark.length)) : value,
  );
}

/** JSON.stringify of plain data, a bigint written as its bare digits. */
export function stringifyJsonWithIds(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const members = Object.entries(value).flatMap(([key, item]) => {
      const text = write(item);
      return text === undefined ? [] : [`${JSON.stringify(key)}:${text}`];
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) as string | undefined;
}
