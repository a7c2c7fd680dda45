/*
 * Drives FeedbackController from field edits through submit to the outcome, with scripted HTTP
 * answers in place of a backend. An answer is queued before the submit that consumes it;
 * afterwards the tests read the recorded requests, toasts, loading calls and close count. Together
 * they fix which outcomes close the page and which keep it open with its inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, sentParams } from '../backend/testing/fixtures';
import { testServices } from '../app/testing/test-services';
import { HttpError } from '../platform/http';
import { networkDown } from '../platform/testing/memory-http';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { FEEDBACK_SENT, FeedbackController, NETWORK_FAILED } from './feedback-controller';

function setUp() {
  const services = testServices();
  services.appState.setDeviceInfo(sampleDeviceInfo());
  // The request URL checked later starts with this base address.
  services.api.applyBaseAddress('https://backend.test');
  services.installBackendHooks();
  let closed = 0;
  const controller = new FeedbackController({
    api: services.api,
    toast: services.toast,
    loading: services.loading,
    log: services.log,
    close: () => (closed += 1),
  });
  const http = services.platform.http;
  // `closed` is handed out as a function so that a test reads the current count; a plain number
  // would stay at the 0 it had here.
  return { services, controller, http, closed: () => closed };
}

describe('FeedbackController', () => {
  it('starts empty with the button off, and turns it on only for a description and any contact', () => {
    const { controller } = setUp();
    expect(controller.state.value).toEqual({
      description: '',
      contact: '',
      canSubmit: false,
      sending: false,
    });
    // A description of blanks does not count as one, so the button stays off although a contact is
    // set.
    controller.setDescription('   ');
    controller.setContact('138');
    expect(controller.state.value.canSubmit).toBe(false);
    controller.setDescription('扫描很慢');
    expect(controller.state.value.canSubmit).toBe(true);
    controller.setContact('');
    expect(controller.state.value.canSubmit).toBe(false);
  });

  it('answers what each field keeps after its limit and filter', () => {
    const { controller } = setUp();
    // The setter returns the text it kept: the Chinese characters and the emoji are dropped, the
    // address stays.
    expect(controller.setContact('王五wang@qq.com😀')).toBe('wang@qq.com');
    expect(controller.setDescription('字'.repeat(201))).toBe('字'.repeat(200));
    expect(controller.state.value).toMatchObject({ contact: 'wang@qq.com', description: '字'.repeat(200) });
  });

  it('sends the trimmed texts, thanks the user and closes the page', async () => {
    const { controller, http, services, closed } = setUp();
    http.enqueue(envelope({ code: 0, login: false, message: 'ok', data: null }));
    controller.setDescription('  识别结果有错字 \n');
    controller.setContact(' 13800138000 ');
    await controller.submit();

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]!.url).toBe('https://backend.test/api/v1/svc/feedback/add');
    // A partial match, so the request may carry further fields beside these two.
    expect(JSON.parse(sentParams(http.requests[0]!))).toMatchObject({
      content: '识别结果有错字',
      contact: '13800138000',
    });
    expect(services.toast.shown).toEqual([FEEDBACK_SENT]);
    expect(closed()).toBe(1);
    // Exactly one show and one dismiss: the indicator must not be left up or dismissed twice.
    expect(services.loading.calls).toEqual(['show', 'dismiss']);
  });

  it('sends a contact of spaces only as an empty contact', async () => {
    const { controller, http } = setUp();
    http.enqueue(envelope({ code: 1000, login: false, message: '', data: null }));
    controller.setDescription('建议');
    controller.setContact('   ');
    // The button judges the contact untrimmed, so three spaces enable it; the blanks are removed
    // only in what is sent.
    expect(controller.state.value.canSubmit).toBe(true);
    await controller.submit();
    expect(JSON.parse(sentParams(http.requests[0]!))).toMatchObject({ content: '建议', contact: '' });
  });

  it('after a failed envelope shows only the server message and keeps the page and its inputs', async () => {
    const { controller, http, services, closed } = setUp();
    // The request itself succeeds here and the failure lies in the envelope's code, so the toast
    // is the server's message and not NETWORK_FAILED.
    http.enqueue(envelope({ code: 500, login: false, message: '服务器繁忙', data: null }));
    controller.setDescription('问题');
    controller.setContact('abc');
    await controller.submit();
    expect(services.toast.shown).toEqual(['服务器繁忙']);
    expect(closed()).toBe(0);
    // With `canSubmit` true and `sending` false again, the user can retry without editing
    // anything.
    expect(controller.state.value).toEqual({
      description: '问题',
      contact: 'abc',
      canSubmit: true,
      sending: false,
    });
    expect(services.loading.isShown).toBe(false);
  });

  it('after a transport failure dismisses the indicator, says the network failed and keeps the inputs', async () => {
    const { controller, http, services, closed } = setUp();
    http.enqueue(networkDown());
    controller.setDescription('问题');
    controller.setContact('abc');
    // Awaited without a catch, so submit must resolve even when the transport fails.
    await controller.submit();
    expect(services.toast.shown).toEqual([NETWORK_FAILED]);
    expect(services.loading.calls).toEqual(['show', 'dismiss']);
    expect(closed()).toBe(0);
    expect(controller.state.value).toMatchObject({ description: '问题', contact: 'abc', sending: false });

    // The user can try again once the network is back.
    http.enqueue(envelope({ code: 0, login: false, message: '', data: null }));
    // Nothing is typed again before this call: the retry depends on the inputs having survived the
    // failure.
    await controller.submit();
    expect(closed()).toBe(1);
  });

  it('sends once for a second tap while the first is on its way, and nothing while disabled', async () => {
    const { controller, http } = setUp();
    // Both fields are still empty, so submit itself has to refuse; a disabled button alone would
    // not stop this call.
    await controller.submit();
    expect(http.requests).toHaveLength(0);

    let answer!: () => void;
    http.enqueue(
      () =>
        new Promise((resolve) => {
          // `answer` is assigned only once the request handler runs, which is why the test waits
          // for the request before calling it.
          answer = () => resolve(envelope({ code: 0, login: false, message: '', data: null }));
        }),
    );
    controller.setDescription('问题');
    controller.setContact('abc');
    const first = controller.submit();
    // Called in the same tick as the first, before any answer can arrive, so the first call must
    // already count as under way.
    const second = controller.submit();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(controller.state.value.sending).toBe(true);
    answer();
    // Waiting for both calls lets a late second request show up in the count below.
    await Promise.all([first, second]);
    expect(http.requests).toHaveLength(1);
  });

  it('offers "取消" after 5 s; cancelling aborts the request, says nothing and keeps the page and its inputs', async () => {
    const { controller, http, services, closed } = setUp();
    // This request never answers by itself and settles only through its abort signal, so `await
    // sending` would hang if cancelling did not abort it.
    http.enqueue(
      (request) =>
        new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'cancelled'))),
        ),
    );
    controller.setDescription('问题');
    controller.setContact('abc');
    const sending = controller.submit();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    services.loading.cancel();
    await sending;
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // The five seconds are checked as the recorded delay in milliseconds; the test does not wait
    // for them to pass.
    expect(services.loading.offers).toEqual([5000]);
    // A cancelled request also rejects, yet it must not be reported as a network failure.
    expect(services.toast.shown).toEqual([]);
    expect(services.loading.isShown).toBe(false);
    expect(closed()).toBe(0);
    expect(controller.state.value).toMatchObject({ description: '问题', contact: 'abc', sending: false });
  });
});
