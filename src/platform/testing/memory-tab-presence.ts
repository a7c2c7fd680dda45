import type { TabPresence } from '../tab-presence';

/** Alone until a test says how many other tabs are open. */
export class MemoryTabPresence implements TabPresence {
  otherTabs = 0;

  async alone(): Promise<boolean> {
    return this.otherTabs === 0;
  }
}
