import { SIMPLIFIED, TRADITIONAL } from './fold-table';
import { buildFoldTable, fold, type FoldTable } from './fold';

let table: FoldTable | null = null;

/**
 * The search's folding of `text`, as the records database stores it beside each text. The table
 * is built on first use; it comes with the store, whose every write needs it.
 */
export function searchFold(text: string): string {
  table ??= buildFoldTable(TRADITIONAL, SIMPLIFIED);
  return fold(text, table);
}
