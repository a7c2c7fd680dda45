/*
 * Holds the menu tables to the order the index-based agreement action relies on, since nothing but
 * position ties a row to its agreement. The checks compare the tables with `AGREEMENTS` and with
 * each other, then run `versionTermsRows` on its defaults and on a reordered list.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENTS } from '../ui/common/agreement-links';
import {
  PRIVACY_INFO_ENTRIES,
  PRIVACY_INFO_FIRST_INDEX,
  SETTINGS_ENTRIES,
  VERSION_TERMS_ENTRIES,
  versionTermsRows,
} from './menu-entries';

describe('menu entries', () => {
  it('title the settings rows after the agreement each opens (index 3 in the menus own wording)', () => {
    const titles = SETTINGS_ENTRIES.slice(0, 5).map((e) => e.title);
    const pageTitles = AGREEMENTS.map((a) => a.pageTitle);
    // The filter keeps titles that differ from the agreement at the same index, so swapping two
    // rows would lengthen this list.
    expect(titles.filter((t, i) => t !== pageTitles[i])).toEqual(['第三方SDK目录清单']);
  });

  it('gives permission-information row r the settings row r + 2', () => {
    PRIVACY_INFO_ENTRIES.forEach((entry, row) =>
      expect(entry).toEqual(SETTINGS_ENTRIES[row + PRIVACY_INFO_FIRST_INDEX]),
    );
    expect(PRIVACY_INFO_ENTRIES.map((e) => e.title).at(-1)).toBe('权限管理');
  });
});

describe('versionTermsRows', () => {
  it('opens the privacy policy and the user agreement, and shows the version on the last row', () => {
    expect(versionTermsRows().map((row) => (row.kind === 'agreement' ? row.index : row.kind))).toEqual([
      1,
      0,
      'version',
    ]);
  });

  it('knows the version row by its place, not its title', () => {
    // The version entry goes first and the user agreement last, so a lookup by title would mark
    // row 0 instead of row 2.
    const shuffled = [VERSION_TERMS_ENTRIES[2]!, VERSION_TERMS_ENTRIES[0]!, VERSION_TERMS_ENTRIES[1]!];
    const rows = versionTermsRows(shuffled);
    expect(rows.map((row) => row.kind)).toEqual(['agreement', 'agreement', 'version']);
    expect(rows[2]!.entry.title).toBe('用户协议');
  });
});
