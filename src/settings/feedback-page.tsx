import { useMemo, type ChangeEvent, type MouseEvent } from 'react';
import { usePage } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { FeedbackController } from './feedback-controller';
import { descriptionCounter, limitContact, limitDescription } from './feedback-input';

const DESCRIPTION_LINES = 10;
const LINE_HEIGHT = 1.5;

/**
 * Writes what the controller kept back into the field when it differs from what was typed, and
 * puts the caret where the kept text of everything before it ends (not at the very end).
 */
function keepInField(
  field: HTMLInputElement | HTMLTextAreaElement,
  kept: string,
  keep: (text: string) => string,
) {
  if (field.value === kept) return;
  const caret = field.selectionStart ?? field.value.length;
  const before = keep(field.value.slice(0, caret)).length;
  field.value = kept;
  const at = Math.min(before, kept.length);
  field.setSelectionRange(at, at);
}

/** "/AsFeedbackPage": a description and a way to be contacted, sent to the backend. */
export function FeedbackPage() {
  const page = usePage();
  const { api, toast, loading, log } = useServices();
  const controller = useMemo(
    () => new FeedbackController({ api, toast, loading, log, close: () => page.close() }),
    [api, toast, loading, log, page],
  );
  const state = useHolder(controller.state);

  const onDescription = (event: ChangeEvent<HTMLTextAreaElement>) =>
    keepInField(event.target, controller.setDescription(event.target.value), limitDescription);
  const onContact = (event: ChangeEvent<HTMLInputElement>) =>
    keepInField(event.target, controller.setContact(event.target.value), limitContact);
  // A tap outside the fields closes the keyboard.
  const blurOutside = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea')) return;
    const active = target.ownerDocument.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };

  const field = {
    width: '100%',
    boxSizing: 'border-box',
    border: 0,
    outline: 'none',
    background: Palette.panel,
    borderRadius: du(10),
    ...TextStyles.dark(14),
  } as const;
  return (
    <div
      onClick={blurOutside}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Palette.white }}
    >
      <TitleBar title="意见反馈" />
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${du(16)}px ${du(24)}px ${du(32)}px` }}
      >
        <h2 style={{ ...TextStyles.dark(16, true), margin: 0 }}>问题描述</h2>
        <div style={{ position: 'relative', marginTop: du(12) }}>
          <textarea
            aria-label="问题描述"
            placeholder="请描述您的问题或建议"
            rows={DESCRIPTION_LINES}
            value={state.description}
            onChange={onDescription}
            style={{
              ...field,
              display: 'block',
              resize: 'none',
              lineHeight: LINE_HEIGHT,
              height: `calc(${DESCRIPTION_LINES * LINE_HEIGHT * du(14)}px + ${du(12) + du(34)}px)`,
              padding: `${du(12)}px ${du(12)}px ${du(34)}px`,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
              overflowY: 'auto',
            }}
          />
          <span
            data-testid="feedback-counter"
            aria-live="polite"
            style={{
              ...TextStyles.coloured(Palette.grey, 12),
              position: 'absolute',
              right: du(12),
              bottom: du(10),
              pointerEvents: 'none',
            }}
          >
            {descriptionCounter(state.description)}
          </span>
        </div>
        <h2 style={{ ...TextStyles.dark(16, true), margin: `${du(28)}px 0 0` }}>联系方式</h2>
        <input
          type="text"
          aria-label="联系方式"
          placeholder="请输入您的手机号，便于我们与您联系"
          value={state.contact}
          onChange={onContact}
          autoComplete="off"
          style={{ ...field, display: 'block', marginTop: du(12), height: du(46), padding: `0 ${du(12)}px` }}
        />
        <button
          type="button"
          disabled={!state.canSubmit}
          onClick={() => void controller.submit()}
          style={{
            ...(state.canSubmit ? TextStyles.white(16, true) : TextStyles.orange(16, true)),
            display: 'block',
            width: '100%',
            height: du(46),
            marginTop: du(40),
            border: 0,
            borderRadius: du(23),
            background: state.canSubmit ? Palette.orange : 'rgba(255, 153, 51, 0.15)',
            cursor: state.canSubmit ? 'pointer' : 'default',
          }}
        >
          提交反馈
        </button>
      </div>
    </div>
  );
}
