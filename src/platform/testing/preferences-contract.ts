import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../preferences';

/** One implementation of the store under the shared cases. */
export interface PreferencesSubject {
  /** Opens the store with whatever it persisted so far; a second call is the next start of the app. */
  open(): Promise<PreferencesStore>;
  /** Makes the platform refuse the next write made through `store`. */
  failNextWrite(store: PreferencesStore): void;
}

const TEN_MB = 10 * 1024 * 1024;
/** Long enough for a store to keep it in pieces, as the record list of some hundred records. */
const LONG = 400_000;
// Mixed Chinese and ASCII with a distinct ending, so a truncated or re-encoded copy shows.
const bigValue = () => {
  const unit = '扫描识别 page 0123456789\n';
  return unit.repeat(Math.ceil(TEN_MB / unit.length)).slice(0, TEN_MB - 2) + '末尾';
};

/** `length` characters that differ from one position to the next, so a piece read back out of place shows. */
export function distinctText(length: number, seed = 0): string {
  let state = seed >>> 0;
  let text = '';
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    text += String.fromCharCode(0x4e00 + ((state >>> 16) % 20_000));
  }
  return text;
}

/** `value` with its middle character replaced. */
const changeMiddle = (value: string) =>
  `${value.slice(0, value.length >> 1)}x${value.slice((value.length >> 1) + 1)}`;

/** A long value's edits as the record list sees them; null removes the key. */
export const longValueChanges: Array<[string, (value: string) => string | boolean | null]> = [
  ['gets text in front', (v) => `[${distinctText(1000, 1)},${v.slice(1)}`],
  ['changes its first character', (v) => `x${v.slice(1)}`],
  ['changes at the end', (v) => `${v.slice(0, -2)}尾]`],
  [
    'changes one character in the middle',
    (v) => `${v.slice(0, v.length >> 1)}x${v.slice((v.length >> 1) + 1)}`,
  ],
  [
    'grows in the middle',
    (v) => `${v.slice(0, v.length >> 1)}${distinctText(777, 2)}${v.slice(v.length >> 1)}`,
  ],
  ['loses its front third', (v) => v.slice(Math.floor(v.length / 3))],
  ['loses its last third', (v) => v.slice(0, Math.ceil((v.length * 2) / 3))],
  ['doubles', (v) => v + v],
  ['becomes a short string', () => '[]'],
  ['becomes a boolean', () => true],
  ['is removed', () => null],
];

/** Writes `value` (a string, a boolean, or null to remove) under `key`. */
export function writeValue(store: PreferencesStore, key: string, value: string | boolean | null) {
  if (value === null) return store.remove(key);
  return typeof value === 'string' ? store.setString(key, value) : store.setBool(key, value);
}

/** What `store` holds under `key`, as `writeValue` takes it. */
export function readValue(store: PreferencesStore, key: string): string | boolean | null {
  return store.getString(key) ?? store.getBool(key);
}

/** `toBe` on two long strings would print both in full when they differ. */
export function expectSameValue(actual: string | boolean | null, expected: string | boolean | null): void {
  if (typeof actual === 'string' && typeof expected === 'string' && actual !== expected) {
    let at = 0;
    while (actual[at] === expected[at]) at += 1;
    expect.fail(`strings of ${actual.length} and ${expected.length} characters differ from index ${at}`);
  }
  expect(actual).toBe(expected);
}

/**
 * The behaviour every preferences store shares. Call inside a test file with a factory giving a
 * fresh, empty subject per case; the memory fake, the native store and the IndexedDB store all run it.
 */
export function preferencesContract(name: string, makeSubject: () => PreferencesSubject): void {
  describe(`${name} (preferences contract)`, () => {
    let subject: PreferencesSubject;
    beforeEach(() => {
      subject = makeSubject();
    });

    it('keeps strings and booleans across a reopen, each with its own type', async () => {
      const store = await subject.open();
      expect(await store.setString('sp_key_login', '{"userId":7,"token":"t"}')).toBe(true);
      expect(await store.setString('text_true', 'true')).toBe(true);
      expect(await store.setBool('sp_key_isfrist', false)).toBe(true);
      expect(await store.setString('empty', '')).toBe(true);

      const again = await subject.open();
      expect(again.getString('sp_key_login')).toBe('{"userId":7,"token":"t"}');
      // A string that reads like a boolean stays a string, and the other way round.
      expect(again.getString('text_true')).toBe('true');
      expect(again.getBool('text_true')).toBeNull();
      expect(again.getBool('sp_key_isfrist')).toBe(false);
      expect(again.getString('sp_key_isfrist')).toBeNull();
      expect(again.contains('sp_key_isfrist')).toBe(true); // a stored false is present
      expect(again.getString('empty')).toBe('');
      expect(again.keys().sort()).toEqual(['empty', 'sp_key_isfrist', 'sp_key_login', 'text_true']);
    });

    it('reads a write back at once and lets a later write change the type', async () => {
      const store = await subject.open();
      await store.setString('permission_camera', 'x');
      expect(store.getString('permission_camera')).toBe('x');
      await store.setBool('permission_camera', true);
      expect(store.getBool('permission_camera')).toBe(true);
      expect(store.getString('permission_camera')).toBeNull();
      expect((await subject.open()).getBool('permission_camera')).toBe(true);
    });

    it('forgets a removed key, and removing an absent key succeeds', async () => {
      const store = await subject.open();
      await store.setString('sp_key_scan_records', '[]');
      expect(await store.remove('sp_key_scan_records')).toBe(true);
      expect(store.contains('sp_key_scan_records')).toBe(false);
      expect(store.getString('sp_key_scan_records')).toBeNull();
      expect(await store.remove('never_written')).toBe(true);

      const again = await subject.open();
      expect(again.contains('sp_key_scan_records')).toBe(false);
      expect(again.keys()).toEqual([]);
    });

    it.each([
      ['set', (store: PreferencesStore) => store.setString('sp_key_login', 'new')],
      ['remove', (store: PreferencesStore) => store.remove('sp_key_login')],
    ])('a refused %s resolves false and keeps the old value, now and after a reopen', async (_, write) => {
      const store = await subject.open();
      await store.setString('sp_key_login', 'old');
      subject.failNextWrite(store);
      expect(await write(store)).toBe(false);
      expect(store.getString('sp_key_login')).toBe('old');
      expect((await subject.open()).getString('sp_key_login')).toBe('old');
      // Only that one write was refused.
      expect(await store.setString('sp_key_login', 'later')).toBe(true);
      expect((await subject.open()).getString('sp_key_login')).toBe('later');
    });

    it.each(longValueChanges)(
      'a long value that %s reads back as written, and so does the old one written again',
      async (_, change) => {
        const original = distinctText(LONG);
        await (await subject.open()).setString('sp_key_scan_records', original);
        const expected = change(original);

        const store = await subject.open();
        expect(await writeValue(store, 'sp_key_scan_records', expected)).toBe(true);
        expectSameValue(readValue(store, 'sp_key_scan_records'), expected);
        const again = await subject.open();
        expectSameValue(readValue(again, 'sp_key_scan_records'), expected);
        expect(again.contains('sp_key_scan_records')).toBe(expected !== null);

        // Back again from what this open wrote rather than from what it read.
        expect(await again.setString('sp_key_scan_records', original)).toBe(true);
        expectSameValue((await subject.open()).getString('sp_key_scan_records'), original);
      },
    );

    it('a refused change of a long value keeps it, and a retry on top of that change applies whole', async () => {
      const original = distinctText(LONG);
      const store = await subject.open();
      await store.setString('sp_key_scan_records', original);
      const edited = changeMiddle(original);
      subject.failNextWrite(store);
      expect(await store.setString('sp_key_scan_records', edited)).toBe(false);
      expectSameValue(store.getString('sp_key_scan_records'), original);
      expectSameValue((await subject.open()).getString('sp_key_scan_records'), original);

      // Shares the refused edit, which the store does not hold: nothing of it may be taken as stored.
      const retried = `[${distinctText(900, 3)},${edited.slice(1)}`;
      expect(await store.setString('sp_key_scan_records', retried)).toBe(true);
      expectSameValue((await subject.open()).getString('sp_key_scan_records'), retried);
    });

    it('applies writes started together in the order they were made', async () => {
      const original = distinctText(LONG);
      const store = await subject.open();
      await store.setString('sp_key_scan_records', original);
      // The second starts from the original again, so a store comparing it with the original
      // alone would keep the first one's middle.
      const first = changeMiddle(original);
      const second = `[${distinctText(1000, 5)},${original.slice(1)}`;
      expect(
        await Promise.all([
          store.setString('sp_key_scan_records', first),
          store.setString('sp_key_scan_records', second),
          store.setBool('sp_key_isfrist', false),
        ]),
      ).toEqual([true, true, true]);
      expectSameValue(store.getString('sp_key_scan_records'), second);
      const again = await subject.open();
      expectSameValue(again.getString('sp_key_scan_records'), second);
      expect(again.getBool('sp_key_isfrist')).toBe(false);
    });

    it('keeps Chinese text and a 10 MB value intact', async () => {
      const big = bigValue();
      const store = await subject.open();
      await store.setString('名字', '合同 — 第一页 ✓ 😀');
      expect(await store.setString('sp_key_scan_records', big)).toBe(true);

      const again = await subject.open();
      expect(again.getString('名字')).toBe('合同 — 第一页 ✓ 😀');
      const read = again.getString('sp_key_scan_records');
      expect(read?.length).toBe(big.length);
      expect(read === big).toBe(true); // compared by hand: a failing toBe would print 10 MB twice
    });
  });
}
