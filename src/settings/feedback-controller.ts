import type { ApiClient } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import { Holder } from '../core/holder';
import { errorKind, type Logger } from '../platform/log';
import { REQUEST_CANCEL_AFTER_MS, type LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import { canSubmitFeedback, limitContact, limitDescription } from './feedback-input';

export const FEEDBACK_PATH = '/api/v1/svc/feedback/add';
export const FEEDBACK_SENT = '提交成功，我们会尽快联系您';
export const NETWORK_FAILED = '网络异常，请稍后重试';

export interface FeedbackState {
  readonly description: string;
  readonly contact: string;
  readonly canSubmit: boolean;
  /** A submission is on its way; further taps do nothing. */
  readonly sending: boolean;
}

export interface FeedbackControllerDeps {
  api: Pick<ApiClient, 'post'>;
  toast: ToastService;
  loading: LoadingService;
  log: Logger;
  /** Closes the feedback page (back to the user centre). */
  close(): void;
}

/** The feedback page's inputs, their limits and filters, and the submission. */
export class FeedbackController {
  readonly state = new Holder<FeedbackState>({
    description: '',
    contact: '',
    canSubmit: false,
    sending: false,
  });

  constructor(private readonly deps: FeedbackControllerDeps) {}

  /** Takes what the description field now holds and answers what it keeps (at most 200 characters). */
  setDescription(text: string): string {
    const description = limitDescription(text);
    this.update({ description });
    return description;
  }

  /** Takes what the contact field now holds and answers what it keeps (filtered, at most 50). */
  setContact(text: string): string {
    const contact = limitContact(text);
    this.update({ contact });
    return contact;
  }

  /**
   * Sends the trimmed texts. On success thanks the user and closes the page; a failed envelope
   * has shown the server's message, a transport failure shows "网络异常，请稍后重试"; in both
   * cases the page stays with its inputs. The loading indicator is dismissed on every way out.
   */
  async submit(): Promise<void> {
    const { description, contact, canSubmit, sending } = this.state.value;
    if (!canSubmit || sending) return;
    const { api, toast, loading, log } = this.deps;
    this.state.set({ ...this.state.value, sending: true });
    const wait = loading.showCancellable(REQUEST_CANCEL_AFTER_MS);
    let sent = false;
    try {
      const answer = await api.post(
        FEEDBACK_PATH,
        { content: description.trim(), contact: contact.trim() },
        { signal: wait.signal },
      );
      sent = !isApiFailure(answer);
    } catch (error) {
      log.warn(`FeedbackController.submit failed (${errorKind(error)})`);
      // Given up by the user, who needs no telling.
      if (!wait.signal.aborted) toast.show(NETWORK_FAILED);
    } finally {
      wait.done();
      this.state.set({ ...this.state.value, sending: false });
    }
    if (!sent) return;
    toast.show(FEEDBACK_SENT);
    this.deps.close();
  }

  private update(change: Partial<Pick<FeedbackState, 'description' | 'contact'>>): void {
    const next = { ...this.state.value, ...change };
    const canSubmit = canSubmitFeedback(next.description, next.contact);
    if (
      next.description === this.state.value.description &&
      next.contact === this.state.value.contact &&
      canSubmit === this.state.value.canSubmit
    )
      return;
    this.state.set({ ...next, canSubmit });
  }
}
