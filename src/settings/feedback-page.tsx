/*
 * Renders the feedback form and connects its two fields to a controller that owns the text, the
 * limits and the submission. A change goes to the controller, which stores what it keeps and
 * returns it; that text is written back into the field with the caret corrected, and the new state
 * redraws the counter and the button. The page itself decides just two things: where the caret
 * goes and when a tap removes the focus.
 */
import { useState, type ChangeEvent, type MouseEvent } from 'react';
import { usePage } from '../core/navigation/navigator-hooks';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { TitleBar } from '../ui/common/title-bar';
import { FeedbackController } from './feedback-controller';
import { descriptionCounter, limitContact, limitDescription } from './feedback-input';
import '../ui/common/pill-button.css';
import './feedback-page.css';

const DESCRIPTION_LINES = 10;

/**
 * Writes what the controller kept back into the field when it differs from what was typed, and
 * puts the caret where the kept text of everything before it ends (not at the very end).
 */
function keepInField(
  field: HTMLInputElement | HTMLTextAreaElement,
  kept: string,
  keep: (text: string) => string,
) {
  // Nothing was removed, so the browser's own caret or selection is left alone.
  if (field.value === kept) return;
  // Must be read before the value is assigned below, since the assignment can move the caret.
  const caret = field.selectionStart ?? field.value.length;
  // Runs the same filter over the part before the caret. With "a中b" and the caret at 2, "a中" keeps
  // "a", so the caret goes to 1.
  const before = keep(field.value.slice(0, caret)).length;
  // Written straight to the element because the controller publishes no new state when the kept
  // text equals the old one, as after a lone removed character. React then finds the value it
  // expects and has no reason to reset the field, which would lose the caret.
  field.value = kept;
  const at = Math.min(before, kept.length);
  field.setSelectionRange(at, at);
}

/** "/AsFeedbackPage": a description and a way to be contacted, sent to the backend. */
export function FeedbackPage() {
  const page = usePage();
  const { api, toast, loading, log } = useServices();
  // The initialiser runs once per mounted page, so the inputs survive re-renders; a controller
  // built in the render body would start empty again.
  const [controller] = useState(
    () => new FeedbackController({ api, toast, loading, log, close: () => page.close() }),
  );
  const state = useHolder(controller.state);

  // The function passed last has to apply the same rule as the setter, or the caret would be
  // worked out for a different text.
  const onDescription = (event: ChangeEvent<HTMLTextAreaElement>) =>
    keepInField(event.target, controller.setDescription(event.target.value), limitDescription);
  const onContact = (event: ChangeEvent<HTMLInputElement>) =>
    keepInField(event.target, controller.setContact(event.target.value), limitContact);
  // A tap outside the fields closes the keyboard.
  const blurOutside = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    // A tap on a field must keep its focus, or the keyboard would close as the user starts to
    // type.
    if (target.closest('input, textarea')) return;
    const active = target.ownerDocument.activeElement;
    // Limited to the two field types, so a focused button keeps its focus.
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };

  return (
    <div onClick={blurOutside} className="feedback-page">
      <TitleBar title="意见反馈" />
      <div className="feedback-body">
        <h2 className="feedback-heading">问题描述</h2>
        <div className="feedback-description">
          <textarea
            className="feedback-field"
            aria-label="问题描述"
            placeholder="请描述您的问题或建议"
            rows={DESCRIPTION_LINES}
            value={state.description}
            onChange={onDescription}
          />
          <span data-testid="feedback-counter" aria-live="polite" className="feedback-counter">
            {descriptionCounter(state.description)}
          </span>
        </div>
        <h2 className="feedback-heading feedback-heading--next">联系方式</h2>
        <input
          type="text"
          className="feedback-field"
          aria-label="联系方式"
          placeholder="请输入您的手机号，便于我们与您联系"
          value={state.contact}
          onChange={onContact}
          autoComplete="off"
        />
        {/* Pale while it cannot be sent (feedback-page.css). */}
        <button
          type="button"
          className="pill-button feedback-submit"
          disabled={!state.canSubmit}
          onClick={() => void controller.submit()}
        >
          提交反馈
        </button>
      </div>
    </div>
  );
}
