/*
 * Runs the shared contract on MemoryPreferences, reassigning `current` at each open so
 * `failNextWrite` reaches the store last opened.
 */
import { MemoryPreferences } from './testing/memory-preferences';
import { preferencesContract } from './testing/preferences-contract';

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
