/**
 * React keys for the rows of a long list that reuse the rows scrolled away: a row leaving the
 * screen hands its element to a row coming in, so a fling changes text in a screenful of rows
 * instead of building and discarding them (and the garbage they leave) every frame; and the
 * order to draw them in, so that the elements also stay where they are in the document.
 *
 * A row keeps its slot for as long as it stays in view, by its own key, so a reload that shifts
 * the list moves rows without changing their contents' elements.
 */
export class RowSlots {
  private readonly slotOf = new Map<string, number>();
  private readonly free: number[] = [];
  /** "slot-0", "slot-1", …, made once each. */
  private readonly slotKeys: string[] = [];
  /** The element keys in the order they were last drawn. */
  private drawn: string[] = [];

  /** The React key of each of `keys` (the rows drawn, in order): a slot, unique among them. */
  place(keys: readonly string[]): string[] {
    const shown = new Set(keys);
    for (const [key, slot] of this.slotOf) {
      if (shown.has(key)) continue;
      this.slotOf.delete(key);
      this.free.push(slot);
    }
    // The lowest slots first, so the set of slots stays as small as the screen.
    if (this.free.length > 1) this.free.sort((a, b) => b - a);
    return keys.map((key) => {
      let slot = this.slotOf.get(key);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.slotKeys.push(`slot-${this.slotKeys.length}`) - 1;
        this.slotOf.set(key, slot);
      }
      return this.slotKeys[slot]!;
    });
  }

  /**
   * The order to draw the rows in, as positions in `elementKeys` (what `place` answered). While
   * the list `moving`, the order of the last drawing, newcomers after it: no element moves in
   * the document, as one that moves is styled and laid out afresh (most of a fling's garbage was
   * that). At rest, list order, the order a screen reader reads them in.
   */
  order(elementKeys: readonly string[], moving: boolean): number[] {
    const at = new Map(elementKeys.map((key, i) => [key, i]));
    let keys: string[];
    if (moving) {
      keys = this.drawn.filter((key) => at.has(key));
      const kept = new Set(keys);
      for (const key of elementKeys) if (!kept.has(key)) keys.push(key);
    } else {
      keys = [...elementKeys];
    }
    this.drawn = keys;
    return keys.map((key) => at.get(key)!);
  }
}
