import { useEffect, useId, useRef, useState } from 'react';
import type { Navigator, SheetHandle } from '../core/navigation/navigator';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import type { ToastService } from '../ui/common/toast';
import { NameEditGuard, type FieldState } from './name-edit-guard';
import { checkNewName, EMPTY_NAME_MESSAGE, limitName, MAX_NAME_LENGTH, nameLength } from './record-name';
import { CancelConfirmRow, SheetDivider, SheetPanel } from '../ui/common/sheet-parts';
import './rename-sheet.css';

export const RENAME_TITLE = '重命名';
export const NAME_PLACEHOLDER = '请输入记录名称';

/**
 * Takes a new name for a record, starting from `currentName`. Answers the trimmed name (at most
 * 20 characters, never empty, possibly the old one), or undefined when closed without "确定".
 */
export function showRename(
  navigator: Navigator,
  toast: ToastService,
  currentName: string,
): Promise<string | undefined> {
  return navigator.sheet<string>((sheet) => (
    <RenameSheet sheet={sheet} toast={toast} currentName={currentName} />
  ));
}

export function RenameSheet({
  sheet,
  toast,
  currentName,
}: {
  sheet: SheetHandle<string>;
  toast: ToastService;
  currentName: string;
}) {
  const [text, setText] = useState(() => limitName(currentName));
  const input = useRef<HTMLInputElement>(null);
  const [guard] = useState(() => new NameEditGuard(limitName(currentName)));
  const answered = useRef(false);
  const length = nameLength(text);
  const countId = useId();

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const read = (): FieldState => ({
      value: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    });
    const restore = (state: FieldState | undefined) => {
      if (!state) return;
      // Written before React's own input handler runs, so React sees no change to undo, and the
      // caret goes back where it was instead of to the end.
      el.value = state.value;
      el.setSelectionRange(state.selectionStart, state.selectionEnd);
      setText(state.value);
    };
    // Native listeners: React has no beforeinput, and these run before its own handlers.
    const listeners: Array<[string, () => void]> = [
      ['beforeinput', () => guard.beforeEdit(read())],
      ['input', () => restore(guard.edited(read()))],
      ['compositionstart', () => guard.compositionStarted(read())],
      ['compositionend', () => restore(guard.compositionEnded(read()))],
    ];
    for (const [type, listener] of listeners) el.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener);
    };
  }, [guard]);

  useEffect(() => {
    // After the sheet has slid up, so the keyboard does not push a sheet still moving.
    const timer = setTimeout(() => {
      const el = input.current;
      // A user already in the field keeps their caret and selection.
      if (!el || el.ownerDocument.activeElement === el) return;
      el.focus({ preventScroll: true });
      el.setSelectionRange(el.value.length, el.value.length);
    }, 350);
    return () => clearTimeout(timer);
  }, []);

  const cancel = () => {
    if (answered.current) return;
    answered.current = true;
    sheet.close(undefined);
  };
  const confirm = () => {
    if (answered.current) return;
    const check = checkNewName(text);
    if (check.kind === 'empty') {
      toast.show(EMPTY_NAME_MESSAGE);
      return;
    }
    answered.current = true;
    sheet.close(check.name);
  };

  return (
    <SheetPanel label={RENAME_TITLE}>
      <div style={{ padding: `${du(24)}px ${du(20)}px ${du(12)}px` }}>
        <h2 style={{ ...TextStyles.dark(18, true, { align: 'center' }), margin: 0 }}>{RENAME_TITLE}</h2>
        <input
          ref={input}
          type="text"
          value={text}
          placeholder={NAME_PLACEHOLDER}
          aria-label="记录名称"
          aria-describedby={countId}
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          className="rename-sheet-input"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !guard.composing) confirm();
          }}
        />
        {/* Says where the cut comes: past 20, typing and pastes stop at the limit. */}
        <div
          id={countId}
          data-testid="rename-count"
          className={
            length >= MAX_NAME_LENGTH ? 'rename-sheet-count rename-sheet-count--full' : 'rename-sheet-count'
          }
        >
          {`${length}/${MAX_NAME_LENGTH}`}
        </div>
      </div>
      <SheetDivider />
      <CancelConfirmRow onCancel={cancel} onConfirm={confirm} />
    </SheetPanel>
  );
}
