import { exactInteger, parseExactJson } from './exact-json';

/**
 * Outside data (a stored value, a backend or native answer) that does not have the expected
 * shape. The message names the source and the key, never a value: values may be tokens.
 */
export class DataFormatError extends Error {
  constructor(
    readonly source: string,
    readonly problem: string,
  ) {
    super(`${source}: ${problem}`);
    this.name = 'DataFormatError';
  }
}

/**
 * Typed reads of one JSON object. Every read checks the type and raises `DataFormatError`, so a
 * parser built on it either returns a whole value or throws; it never hands out a half-read one.
 * "Optional" reads treat an absent key and JSON null alike.
 */
export class JsonFields {
  private constructor(
    private readonly fields: Readonly<Record<string, unknown>>,
    private readonly source: string,
    private readonly path: string,
  ) {}

  /** Parses a JSON text whose top level must be an object, keeping whole numbers to the digit. */
  static parse(text: string, source: string): JsonFields {
    let value: unknown;
    try {
      value = parseExactJson(text);
    } catch {
      throw new DataFormatError(source, 'is not valid JSON');
    }
    return JsonFields.of(value, source);
  }

  /** Wraps an already decoded value that must be an object. */
  static of(value: unknown, source: string, path = ''): JsonFields {
    if (!isPlainObject(value)) {
      throw new DataFormatError(source, path ? `"${path}" must be an object` : 'must be a JSON object');
    }
    return new JsonFields(value, source, path);
  }

  requiredString(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string')
      throw this.fault(key, value === undefined ? 'is missing' : 'must be a string');
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.fault(key, 'must be a string');
    return value;
  }

  requiredInteger(key: string): number {
    const value = this.get(key);
    if (value === undefined) throw this.fault(key, 'is missing');
    return this.integer(key, value);
  }

  optionalInteger(key: string): number | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    return this.integer(key, value);
  }

  /**
   * A whole number of any size, exact: read from its digits as written when the object came from
   * `parseExactJson` (a 64-bit id keeps every digit). A fraction is refused, and so is an integer
   * beyond 2^53 whose digits are no longer known.
   */
  optionalBigInteger(key: string): bigint | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    const exact = typeof value === 'number' ? exactInteger(this.fields, key, value) : null;
    if (exact === null) throw this.fault(key, 'must be an integer');
    return exact;
  }

  requiredObject(key: string): JsonFields {
    const value = this.get(key);
    if (value === undefined || value === null) throw this.fault(key, 'is missing');
    return JsonFields.of(value, this.source, this.pathOf(key));
  }

  optionalObject(key: string): JsonFields | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    return JsonFields.of(value, this.source, this.pathOf(key));
  }

  /** The elements of an array, unchecked; null when the key is absent or null. */
  optionalArray(key: string): readonly unknown[] | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this.fault(key, 'must be a list');
    return value;
  }

  /** A fault about `key` (or one of its elements, as "key[2]"), in this object's terms. */
  fault(key: string, problem: string): DataFormatError {
    return new DataFormatError(this.source, `"${this.pathOf(key)}" ${problem}`);
  }

  private integer(key: string, value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this.fault(key, 'must be an integer');
    return value;
  }

  private get(key: string): unknown {
    // Own keys only: "constructor" or "toString" must not come from the prototype.
    return Object.hasOwn(this.fields, key) ? this.fields[key] : undefined;
  }

  private pathOf(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
