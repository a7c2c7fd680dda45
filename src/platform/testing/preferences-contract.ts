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
// Mixed Chinese and ASCII with a distinct ending, so a truncated or re-encoded copy shows.
const bigValue = () => {
  const unit = '扫描识别 page 0123456789\n';
  return unit.repeat(Math.ceil(TEN_MB / unit.length)).slice(0, TEN_MB - 2) + '末尾';
};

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
