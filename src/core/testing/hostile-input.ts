import fc from 'fast-check';

/**
 * Arbitraries of damaged and hostile outside data, shared by the property tests of the parsers.
 * Inputs stay bounded (short texts, nesting at most a few thousand deep) so no run can hang.
 */

/** Runs per property: enough to reach the odd corners, small enough for the whole set to stay quick. */
export const RUNS = 300;

/** Any UTF-16 text, lone surrogates included. */
export const anyUnits = (maxLength = 40): fc.Arbitrary<string> =>
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)), maxLength });

/** Nesting deep enough to overflow any recursive walk of the parsed value. */
export const deepNesting: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 2_000, max: 12_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

/** Keys that would reach an object's prototype if a parser assigned them carelessly. */
export const prototypeKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
);

/** The JSON text of one value that a typed reader must not mistake for the expected one. */
export const hostileValueText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'null',
    'true',
    'false',
    '0',
    '-0',
    '1.5',
    '-1',
    '1e308',
    '-1e308',
    '1e400', // JSON.parse turns this into Infinity
    '9007199254740993', // beyond 2^53: arrives rounded
    '9'.repeat(400),
    '""',
    '"1"',
    '"NaN"',
    '[]',
    '{}',
    '[null]',
    '{"__proto__":{"polluted":1}}',
    '{"constructor":{"prototype":{"polluted":1}}}',
  ),
  fc.json({ maxDepth: 3 }),
  deepNesting,
);

type Mutation =
  | { kind: 'drop'; path: number[] }
  | { kind: 'replace'; path: number[]; text: string }
  | { kind: 'add'; path: number[]; key: string; text: string };

const path = fc.array(fc.nat(), { maxLength: 4 });
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), path }),
  fc.record({ kind: fc.constant('replace' as const), path, text: hostileValueText }),
  fc.record({
    kind: fc.constant('add' as const),
    path,
    key: fc.oneof(prototypeKey, fc.string({ maxLength: 8 })),
    text: hostileValueText,
  }),
);

/** JSON text put in verbatim, so values no JSON.stringify could write (deep nesting) go in too. */
class Raw {
  constructor(readonly text: string) {}
}
/** A JSON tree being changed: object entries are kept as a list so duplicate keys survive. */
type Tree = Raw | { list: Array<[string | null, Tree]>; array: boolean };

function treeOf(value: unknown): Tree {
  if (typeof value !== 'object' || value === null) return new Raw(JSON.stringify(value) ?? 'null');
  return Array.isArray(value)
    ? { array: true, list: value.map((item) => [null, treeOf(item)]) }
    : { array: false, list: Object.entries(value).map(([key, item]) => [key, treeOf(item)]) };
}

function textOf(tree: Tree): string {
  if (tree instanceof Raw) return tree.text;
  const body = tree.list
    .map(([key, item]) => (key === null ? textOf(item) : `${JSON.stringify(key)}:${textOf(item)}`))
    .join(',');
  return tree.array ? `[${body}]` : `{${body}}`;
}

/**
 * Changes `tree` in place at the end of `path` (each number picks a child; the walk stops early at
 * a leaf): drops or replaces the picked child, or adds a key (possibly a duplicate, which
 * JSON.parse lets win) or an element to the container reached.
 */
function mutate(tree: Tree, change: Mutation): void {
  if (tree instanceof Raw) return;
  let node = tree;
  const picks = [...change.path];
  for (;;) {
    const pick = picks.shift();
    if (pick === undefined || node.list.length === 0) break;
    const index = pick % node.list.length;
    const child = node.list[index]![1];
    if (picks.length > 0 && !(child instanceof Raw)) {
      node = child;
      continue;
    }
    if (change.kind === 'drop') node.list.splice(index, 1);
    else if (change.kind === 'replace') node.list[index]![1] = new Raw(change.text);
    else break;
    return;
  }
  if (change.kind === 'add') node.list.push([node.array ? null : change.key, new Raw(change.text)]);
}

/** The JSON text of `valid` after each of `changes` in turn. */
function applyMutations(valid: unknown, changes: readonly Mutation[]): string {
  const tree = treeOf(valid);
  for (const change of changes) mutate(tree, change);
  return textOf(tree);
}

/**
 * Texts a reader of `valid`'s shape may be handed: `valid` itself, a few structural changes of
 * it, its JSON cut short or with one character changed, any JSON, or any text at all.
 */
export function hostileJson(valid: unknown): fc.Arbitrary<string> {
  const text = JSON.stringify(valid);
  return fc.oneof(
    { arbitrary: fc.constant(text), weight: 1 },
    {
      arbitrary: fc
        .array(mutation, { minLength: 1, maxLength: 3 })
        .map((changes) => applyMutations(valid, changes)),
      weight: 6,
    },
    { arbitrary: fc.nat({ max: text.length - 1 }).map((end) => text.slice(0, end)), weight: 1 },
    {
      arbitrary: fc
        .tuple(fc.nat({ max: text.length - 1 }), anyUnits(1))
        .map(([at, unit]) => text.slice(0, at) + unit + text.slice(at + 1)),
      weight: 1,
    },
    { arbitrary: fc.json({ maxDepth: 4 }), weight: 1 },
    { arbitrary: anyUnits(), weight: 1 },
  );
}

/** The value a reader of already decoded JSON is handed (as JSON.parse would make it). */
export function hostileJsonValue(valid: unknown): fc.Arbitrary<unknown> {
  return hostileJson(valid)
    .filter((text) => isJson(text))
    .map((text) => JSON.parse(text) as unknown);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

type ErrorClass<E extends Error> = abstract new (...args: never[]) => E;

/**
 * Runs `read` and catches only an error of `expected`; any other throw (a TypeError from a missed
 * type check, a RangeError from deep nesting) goes on and fails the property that called it.
 */
export function settle<T, E extends Error>(
  read: () => T,
  expected: ErrorClass<E>,
): { ok: true; value: T } | { ok: false; error: E } {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof expected) return { ok: false, error };
    throw error;
  }
}

/** `settle` for a promise. */
export async function settleAsync<T, E extends Error>(
  read: () => Promise<T>,
  expected: ErrorClass<E>,
): Promise<{ ok: true; value: T } | { ok: false; error: E }> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    if (error instanceof expected) return { ok: false, error };
    throw error;
  }
}

const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

/** True while nothing has added to or replaced the shared object prototype. */
export function prototypeIntact(): boolean {
  const names = Object.getOwnPropertyNames(Object.prototype).sort();
  return (
    Object.getPrototypeOf(Object.prototype) === null &&
    names.length === prototypeNames.length &&
    names.every((name, index) => name === prototypeNames[index]) &&
    !('polluted' in {})
  );
}

/** Deep equality of two JSON values without recursion, so nesting thousands deep compares too. */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: Array<[unknown, unknown]> = [[a, b]];
  for (let pair = pending.pop(); pair; pair = pending.pop()) {
    const [x, y] = pair;
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(y, key)) return false;
      pending.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}
