/** Whether other tabs of the app are open in this browser (the Android WebView is only ever one). */
export interface TabPresence {
  /** True when no other tab of the app is open; false also when the browser cannot tell. */
  alone(): Promise<boolean>;
}

const TAB_LOCK = 'doc-scan-tab';

/**
 * Every tab holds one shared Web Lock for as long as it lives (the browser lets go of it when the
 * tab goes), so the locks held under that name count the open tabs.
 */
export function webTabPresence(locks: LockManager | undefined = globalThis.navigator?.locks): TabPresence {
  if (!locks) return { alone: async () => false };
  const holding = new Promise<void>((held) => {
    void locks.request(TAB_LOCK, { mode: 'shared' }, () => {
      held();
      // Held until the tab goes.
      return new Promise<never>(() => {});
    });
  });
  return {
    async alone() {
      await holding;
      const { held = [] } = await locks.query();
      return held.filter((lock) => lock.name === TAB_LOCK).length <= 1;
    },
  };
}

/** The app's WebView on a phone: no other tab there. */
export function nativeTabPresence(): TabPresence {
  return { alone: async () => true };
}
