const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c.charCodeAt(0), i]));
// Whole quads, then at most one padded quad. No URL-safe letters, no missing "=".
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Servers end bodies with "\r\n" and OpenSSL wraps its output every 64 characters; these four
// carry no data wherever they stand. Any other white space (form feed, no-break space) is refused.
const LAYOUT = /[\r\n\t ]/g;

export class Base64Error extends Error {
  constructor() {
    super('not standard base64');
    this.name = 'Base64Error';
  }
}

/** Standard base64 ("+" and "/") with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/**
 * Decodes standard, padded base64, ignoring line breaks, spaces and tabs before, after and
 * between the characters; anything else raises `Base64Error`.
 */
export function decodeBase64(layout: string): Uint8Array {
  const text = layout.replace(LAYOUT, '');
  if (!STRICT.test(text)) throw new Base64Error();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) n = (n << 6) | (VALUES.get(text.charCodeAt(i + j)) ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
