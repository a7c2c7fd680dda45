import { MAX_NAME_LENGTH, nameLength } from './record-name';

/** A text field's value and selection (a caret is an empty selection). */
export interface FieldState {
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Keeps the rename field within `MAX_NAME_LENGTH` characters by refusing, whole, any edit that
 * would pass it: typing, a paste, a drop, or what an input method commits. A refused edit leaves
 * the value and the selection as they were just before it; nothing is cut.
 *
 * The field reports to it in the browser's order: `beforeEdit` before each change, then `edited`
 * after it; an input method's `compositionStarted` … `compositionEnded`, with its half-typed
 * text in between, which is judged only once committed.
 */
export class NameEditGuard {
  private before: FieldState | undefined;
  private accepted: string;
  private composingFrom: FieldState | undefined;

  constructor(initialValue: string) {
    this.accepted = initialValue;
  }

  /** True while an input method composes; Enter then belongs to it. */
  get composing(): boolean {
    return this.composingFrom !== undefined;
  }

  /** The field as it is just before the browser applies an edit. */
  beforeEdit(state: FieldState): void {
    if (!this.composing) this.before = state;
  }

  /** After an edit: the state to put back when the edit is refused, else undefined. */
  edited(state: FieldState): FieldState | undefined {
    if (this.composing) return undefined;
    const before = this.before;
    this.before = undefined;
    return this.judge(before, state);
  }

  compositionStarted(state: FieldState): void {
    this.composingFrom = state;
  }

  /** The committed text is judged as one edit from where the composition began. */
  compositionEnded(state: FieldState): FieldState | undefined {
    const from = this.composingFrom;
    this.composingFrom = undefined;
    this.before = undefined;
    return this.judge(from, state);
  }

  private judge(before: FieldState | undefined, after: FieldState): FieldState | undefined {
    if (nameLength(after.value) <= MAX_NAME_LENGTH) {
      this.accepted = after.value;
      return undefined;
    }
    // An edit nobody announced (no beforeinput): back to the last accepted text, the caret
    // where the two texts first differ.
    return before ?? { value: this.accepted, ...caretAt(commonPrefix(this.accepted, after.value)) };
  }
}

function caretAt(at: number): Pick<FieldState, 'selectionStart' | 'selectionEnd'> {
  return { selectionStart: at, selectionEnd: at };
}

function commonPrefix(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  return i;
}
