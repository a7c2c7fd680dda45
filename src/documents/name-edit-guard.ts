import { cutInsertion, MAX_NAME_LENGTH, nameLength } from './record-name';

/** A text field's value and selection (a caret is an empty selection). */
export interface FieldState {
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Keeps the rename field within `MAX_NAME_LENGTH` characters. An edit that would pass it (typing,
 * a paste, a drop, or what an input method commits) keeps as much of its new text as fits, cut
 * between characters and never just after an opening bracket whose closing one is cut away
 * (`cutInsertion`); the caret ends after what went in. A key typed into a full name thus changes
 * nothing, and a long paste goes in up to the 20th character.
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

  /** After an edit: the state to put in the field when the edit was cut, else undefined. */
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
    const { head, inserted, tail } = splitEdit(before, this.accepted, after.value);
    const kept = cutInsertion(inserted, MAX_NAME_LENGTH - nameLength(head + tail));
    const value = head + kept + tail;
    // Still too long: the text around the edit is over the limit itself (never from this field).
    if (nameLength(value) > MAX_NAME_LENGTH) return before ?? this.restoreAccepted(head.length);
    this.accepted = value;
    const at = head.length + kept.length;
    return { value, selectionStart: at, selectionEnd: at };
  }

  private restoreAccepted(at: number): FieldState {
    return { value: this.accepted, selectionStart: at, selectionEnd: at };
  }
}

/**
 * What an edit left of the old text before and after it, and what it put in. Told by the
 * selection the edit replaced; for an edit nobody announced (no beforeinput), by what the last
 * accepted text and the new one share at both ends.
 */
function splitEdit(
  before: FieldState | undefined,
  accepted: string,
  after: string,
): { head: string; inserted: string; tail: string } {
  if (before) {
    const head = before.value.slice(0, before.selectionStart);
    const tail = before.value.slice(before.selectionEnd);
    if (after.startsWith(head) && after.endsWith(tail) && after.length >= head.length + tail.length) {
      return { head, inserted: after.slice(head.length, after.length - tail.length), tail };
    }
  }
  let start = 0;
  while (start < accepted.length && start < after.length && accepted[start] === after[start]) start += 1;
  // Never between the two halves of a character outside the basic plane.
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start -= 1;
  let end = 0;
  const most = Math.min(accepted.length, after.length) - start;
  while (end < most && accepted[accepted.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  if (end > 0 && isLowSurrogate(after.charCodeAt(after.length - end))) end -= 1;
  return {
    head: accepted.slice(0, start),
    inserted: after.slice(start, after.length - end),
    tail: accepted.slice(accepted.length - end),
  };
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
