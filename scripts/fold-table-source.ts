import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** opencc-js's Traditional-to-Simplified character list: "繁 简|…", as its module exports it. */
export function openccCharacters(): string {
  // The package exports its dictionaries as "opencc-js/dict/*" (no package.json entry to resolve).
  const file = createRequire(import.meta.url).resolve('opencc-js/dict/TSCharacters');
  const module = readFileSync(file, 'utf8');
  const literal = /^export default (".*");\s*$/s.exec(module)?.[1];
  if (!literal) throw new Error('opencc-js: TSCharacters.js has an unexpected form');
  return JSON.parse(literal) as string;
}

/**
 * The pairs "繁 简" of opencc-js's character list that are one UTF-16 unit on both sides and
 * differ; the first Simplified choice of each. Sorted by the Traditional character.
 */
export function traditionalPairs(data: string = openccCharacters()): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const entry of data.split('|')) {
    const [from, to] = entry.split(' ');
    if (from === undefined || to === undefined || from === to) continue;
    if (from.length !== 1 || to.length !== 1) continue;
    pairs.push([from, to]);
  }
  return pairs.sort(([a], [b]) => a.charCodeAt(0) - b.charCodeAt(0));
}

/** The committed module's text. */
export async function foldTableSource(): Promise<string> {
  const pairs = traditionalPairs();
  const from = pairs.map(([t]) => t).join('');
  const to = pairs.map(([, s]) => s).join('');
  return [
    '// Written by scripts/fold-table.ts from opencc-js (TSCharacters, Apache-2.0); run it again rather than editing.',
    '// Part of the start-up bundle: the records store folds every text it writes.',
    '',
    '/** Traditional characters, one per UTF-16 unit; the same position of SIMPLIFIED is its Simplified form. */',
    // As Prettier lays out a line this long, so the committed file passes its check unchanged.
    `export const TRADITIONAL =\n  '${from}';`,
    `export const SIMPLIFIED =\n  '${to}';`,
    '',
  ].join('\n');
}
