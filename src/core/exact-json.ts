/**
 * JSON with whole numbers kept to the digit. JSON.parse keeps 53 bits, so a 64-bit id such as
 * 1234567890123456789 arrives as 1234567890123456800. `parseExactJson` gives the same value as
 * JSON.parse and remembers, for every number member of every object it made, the number as it was
 * written; `exactInteger` reads the digits back from there. Not every engine we run on hands a
 * JSON.parse reviver the source text, so the reading is our own.
 */

const literals = new WeakMap<object, Map<string, string>>();

/**
 * Parses `text` as JSON.parse does (same value, same SyntaxError for the same texts), remembering
 * the written form of each number member. Nesting of any depth is read without recursion.
 */
export function parseExactJson(text: string): unknown {
  // JSON.parse decides what is JSON; the walk below may then take the text as well formed.
  JSON.parse(text);
  return new Reader(text).read();
}

/**
 * The exact integer of `holder[key]`, a number in a parsed object: the bigint of the digits as
 * written, or null when they are not a whole number (4.5, 1e-400, 12345678901234567.5, 1e400). A
 * number with no written form (a value no `parseExactJson` made) is exact only within 2^53.
 */
export function exactInteger(holder: object, key: string, value: number): bigint | null {
  // Infinity (1e400) is no integer, as before; every finite value keeps its power of ten small.
  if (!Number.isInteger(value)) return null;
  const written = literals.get(holder)?.get(key);
  // The object may have been changed since it was read: the written form holds only while it matches.
  if (written !== undefined && Object.is(Number(written), value)) return integerOfLiteral(written);
  return Number.isSafeInteger(value) ? BigInt(value) : null;
}

/**
 * `holder[key]` for showing: an integer JSON.parse could not hold exactly comes back as the
 * bigint of its digits, everything else as it is.
 */
export function exactValue(holder: object, key: string, value: unknown): unknown {
  if (typeof value !== 'number' || Number.isSafeInteger(value) || !Number.isInteger(value)) return value;
  const written = literals.get(holder)?.get(key);
  if (written === undefined || !Object.is(Number(written), value)) return value;
  return integerOfLiteral(written) ?? value;
}

/**
 * JSON.stringify for plain data that may hold bigints, each written as its bare digits (JSON.stringify
 * refuses them). Objects with a `toJSON` and other non-plain values go to JSON.stringify as they are;
 * a value JSON has no text for (undefined) is written as null.
 */
export function exactJsonText(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  if (isPlainData(value)) {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = write(item);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) as string | undefined;
}

function isPlainData(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return (
    (proto === Object.prototype || proto === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

const LITERAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** The whole number a JSON number literal stands for, exactly; null when it has a fraction. */
function integerOfLiteral(literal: string): bigint | null {
  const [, sign, whole, fraction = '', exponent = '0'] = LITERAL.exec(literal)!;
  const all = `${whole}${fraction}`.replace(/^0+/, '');
  if (all === '') return 0n;
  const digits = all.replace(/0+$/, '');
  // Callers hold a finite value, so the power of ten stays within a few hundred.
  const scale = Number(exponent) - fraction.length + (all.length - digits.length);
  if (scale < 0) return null;
  const magnitude = BigInt(digits) * 10n ** BigInt(scale);
  return sign === '-' ? -magnitude : magnitude;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

interface Open {
  readonly container: unknown[] | Record<string, unknown>;
  /** The member being read, for an object. */
  key: string;
}

/** One walk over a text JSON.parse has accepted; an explicit stack instead of recursion. */
class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    const stack: Open[] = [];
    for (;;) {
      this.skipSpace();
      let value: unknown;
      let written: string | undefined;
      const c = this.text[this.at];
      if (c === '{' || c === '[') {
        const container: Open['container'] = c === '{' ? {} : [];
        this.at += 1;
        this.skipSpace();
        if (this.text[this.at] === (c === '{' ? '}' : ']')) {
          this.at += 1;
          value = container;
        } else {
          stack.push({ container, key: c === '{' ? this.memberKey() : '' });
          continue;
        }
      } else if (c === '"') {
        value = this.string();
      } else if (c === 't' || c === 'f' || c === 'n') {
        const word = c === 't' ? 'true' : c === 'f' ? 'false' : 'null';
        this.at += word.length;
        value = c === 't' ? true : c === 'f' ? false : null;
      } else {
        NUMBER.lastIndex = this.at;
        written = NUMBER.exec(this.text)![0];
        this.at += written.length;
        value = Number(written);
      }

      // Put the value in its container; each container that closes here becomes the value next up.
      for (;;) {
        const open = stack.at(-1);
        if (!open) return value;
        place(open, value, written);
        this.skipSpace();
        const next = this.text[this.at];
        this.at += 1;
        if (next === ',') {
          if (!Array.isArray(open.container)) {
            this.skipSpace();
            open.key = this.memberKey();
          }
          break;
        }
        stack.pop();
        value = open.container;
        written = undefined;
      }
    }
  }

  /** Reads `"key"` and the colon after it. */
  private memberKey(): string {
    const key = this.string();
    this.skipSpace();
    this.at += 1;
    return key;
  }

  private string(): string {
    const start = this.at;
    let end = start + 1;
    let escaped = false;
    for (;;) {
      const c = this.text.charCodeAt(end);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        end += 2;
      } else end += 1;
    }
    this.at = end + 1;
    // Escapes (surrogate halves included) decode exactly as JSON.parse decodes them.
    return escaped
      ? (JSON.parse(this.text.slice(start, end + 1)) as string)
      : this.text.slice(start + 1, end);
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at += 1;
    }
  }
}

function place(open: Open, value: unknown, written: string | undefined): void {
  const { container, key } = open;
  if (Array.isArray(container)) {
    container.push(value);
    return;
  }
  // "__proto__" is an own member in JSON.parse's value; plain assignment would set the prototype.
  if (key === '__proto__') {
    Object.defineProperty(container, key, { value, writable: true, enumerable: true, configurable: true });
  } else container[key] = value;
  // A repeated key: the last one wins, in the value and in the written forms.
  let members = literals.get(container);
  if (written !== undefined) {
    if (!members) literals.set(container, (members = new Map()));
    members.set(key, written);
  } else members?.delete(key);
}
