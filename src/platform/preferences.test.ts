import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { decodeNativeValue, openNativePreferences } from './preferences';
import { MemoryPreferences } from './testing/memory-preferences';
import { preferencesContract } from './testing/preferences-contract';

/** The plugin's native side as a map of strings; `refuseNext` makes the next set or remove reject. */
function stubPlugin(raw = new Map<string, string>()) {
  let refuse = false;
  const refused = () => {
    if (!refuse) return false;
    refuse = false;
    return true;
  };
  const plugin = {
    async keys() {
      return { keys: [...raw.keys()] };
    },
    async get({ key }: { key: string }) {
      return { value: raw.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      if (refused()) throw new Error('SharedPreferences commit failed');
      raw.set(key, value);
    },
    async remove({ key }: { key: string }) {
      if (refused()) throw new Error('SharedPreferences commit failed');
      raw.delete(key);
    },
  } as Partial<PreferencesPlugin> as PreferencesPlugin;
  return { raw, plugin, refuseNext: () => (refuse = true) };
}

preferencesContract('MemoryPreferences', () => {
  let current = new MemoryPreferences();
  return {
    async open() {
      current = current.reopen();
      return current;
    },
    failNextWrite: () => current.failNextWrite(),
  };
});

preferencesContract('openNativePreferences', () => {
  const native = stubPlugin();
  return { open: () => openNativePreferences(native.plugin), failNextWrite: () => native.refuseNext() };
});

describe('openNativePreferences', () => {
  it('stores each value with its one-letter type prefix', async () => {
    const native = stubPlugin();
    const store = await openNativePreferences(native.plugin);
    await store.setString('sp_key_login', '{"token":"t"}');
    await store.setString('s', 'btrue');
    await store.setBool('sp_key_isfrist', false);
    await store.setBool('permission_camera', true);
    expect(Object.fromEntries(native.raw)).toEqual({
      sp_key_login: 's{"token":"t"}',
      s: 'sbtrue',
      sp_key_isfrist: 'bfalse',
      permission_camera: 'btrue',
    });
  });

  it('loads every key present at open, reading unprefixed values as strings', async () => {
    const native = stubPlugin(
      new Map([
        ['a', 'shello'],
        ['b', 'btrue'],
        ['legacy', 'plain text'],
      ]),
    );
    const store = await openNativePreferences(native.plugin);
    expect(store.keys()).toEqual(['a', 'b', 'legacy']);
    expect([store.getString('a'), store.getBool('b'), store.getString('legacy')]).toEqual([
      'hello',
      true,
      'plain text',
    ]);
  });

  it.each([
    ['s', ''],
    ['sbfalse', 'bfalse'],
    ['btrue', true],
    ['bfalse', false],
    ['bTRUE', 'bTRUE'], // not one of our booleans: kept whole as text
    ['', ''],
  ])('decodes %j as %j', (raw, value) => expect(decodeNativeValue(raw)).toBe(value));

  it('rejects when the plugin cannot list its keys', async () => {
    const plugin = { keys: () => Promise.reject(new Error('bridge down')) } as Partial<PreferencesPlugin>;
    await expect(openNativePreferences(plugin as PreferencesPlugin)).rejects.toThrow('bridge down');
  });
});
