/**
 * What Android's back key does. Ionic turns the document's "backbutton" into `ionBackButton`, but
 * every IonApp a test file mounts adds one more such listener, so the key would count several
 * times. This dispatches the event once and runs the handlers the way Ionic does: the highest
 * priority first (the later one on a tie), the next one only when asked.
 */
export function pressBack(): void {
  type Entry = { priority: number; handler: (next: () => void) => unknown; id: number };
  let entries: Entry[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: Entry['handler']) {
          entries.push({ priority, handler, id: entries.length });
        },
      },
    }),
  );
  const next = () => {
    let chosen: Entry | undefined;
    for (const entry of entries) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    if (!chosen) return;
    const picked = chosen;
    entries = entries.filter((e) => e !== picked);
    void picked.handler(next);
  };
  next();
}
