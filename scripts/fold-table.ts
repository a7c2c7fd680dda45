/**
 * Writes src/documents/search/fold-table.ts: the Traditional-to-Simplified character pairs of
 * opencc-js, one UTF-16 unit each side, as two strings. The search folds with these alone, so the
 * bundle carries about 6,000 characters instead of the whole converter and its phrase lists.
 *
 *   npx tsx scripts/fold-table.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { foldTableSource } from './fold-table-source';

const target = fileURLToPath(new URL('../src/documents/search/fold-table.ts', import.meta.url));
writeFileSync(target, await foldTableSource());
console.log(`wrote ${target}`);
