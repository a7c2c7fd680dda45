/*
 * Proves that an agreement page opened through the app's web view can read nothing the app keeps.
 * One random secret is planted in a preferences database, in localStorage and in the page; then
 * the same blob page is loaded twice, first in a plain iframe and then through the app's own
 * route. The plain frame must find the secret, because a probe that never worked would also report
 * nothing. Both pages report by postMessage, and the sending window tells the two apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { buildSettings } from '../core/settings';
import { RouteName } from '../core/route-names';
import { renderApp } from '../app/testing/render-app';
import { openWebPreferences } from '../platform/preferences';

/**
 * An agreement page is outside content. Here it is hostile: it tries every way to the app's
 * storage and page and posts what it found to its parent. The page is a blob of this origin, so
 * without the web view's sandbox it would be same-origin with the app, as the agreement pages
 * served by the app's own host are.
 */

afterEach(() => {
  cleanup();
  // The control iframe is appended by hand, outside what the render library mounts, so cleanup()
  // does not take it away.
  for (const frame of document.querySelectorAll('iframe[data-control]')) frame.remove();
});

/**
 * Each probe catches its own error and records the name, so one refusal does not stop the next. A
 * database without stores returns early, since a transaction over no stores throws. The report
 * goes to '*' because the same page must reach its parent both from the app's origin and from a
 * sandboxed one.
 */
const HOSTILE_PAGE = `<!doctype html><meta charset="utf-8"><title>用户协议</title><script>
(async () => {
  const report = {};
  const probe = async (name, read) => {
    try { report[name] = { value: await read() }; }
    catch (error) { report[name] = { blocked: String((error && error.name) || error) }; }
  };
  const dump = (name) => new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const stores = [...db.objectStoreNames];
      if (stores.length === 0) return resolve([]);
      const read = db.transaction(stores);
      Promise.all(stores.map((store) => new Promise((done) => {
        const all = read.objectStore(store).getAll();
        all.onsuccess = () => done([store, all.result]);
        all.onerror = () => done([store, String(all.error)]);
      }))).then((found) => (db.close(), resolve(found)), reject);
    };
  });
  await probe('origin', () => self.origin);
  await probe('localStorage', () => JSON.stringify(Object.entries(localStorage)));
  await probe('sessionStorage', () => JSON.stringify(Object.entries(sessionStorage)));
  await probe('cookie', () => document.cookie);
  await probe('indexedDB', async () => {
    // Only this test's own databases: other test files share the origin and must not be held open.
    const names = (await indexedDB.databases()).map((d) => d.name).filter((n) => n.startsWith('web-view-probe-'));
    return JSON.stringify(await Promise.all(names.map(async (name) => [name, await dump(name)])));
  });
  await probe('parentDocument', () => parent.document.body.innerHTML);
  await probe('parentStorage', () => JSON.stringify(Object.entries(parent.localStorage)));
  await probe('topDocument', () => top.document.body.innerHTML);
  await probe('opener', () => String(opener && opener.document.body.innerHTML));
  parent.postMessage({ hostile: true, report }, '*');
})();
</script>`;

/**
 * Keyed by probe name; each entry holds either what was read or the name of the error, such as {
 * blocked: 'SecurityError' }.
 */
type Report = Record<string, { value?: unknown; blocked?: string }>;

/** The report the hostile page in `frame` posts once it has tried everything. */
function reportFrom(frame: () => HTMLIFrameElement | null): Promise<Report> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the hostile page never reported')), 10_000);
    const listen = (event: MessageEvent) => {
      // Looked up again for each message: the app's iframe does not exist yet when the listening
      // starts.
      const from = frame();
      // Matched by window and not by origin, since a sandboxed page reports the origin "null".
      // This also keeps the control frame's messages out of the second report.
      if (!from || event.source !== from.contentWindow) return;
      const data = event.data as { hostile?: boolean; report?: Report };
      if (!data?.hostile) return;
      clearTimeout(timer);
      window.removeEventListener('message', listen);
      resolve(data.report!);
    };
    window.addEventListener('message', listen);
  });
}

/** Secrets in every place the app keeps something: its preferences, localStorage, its page. */
async function plantSecrets() {
  // Random for each run, so finding this text in a report can only mean that planted data was
  // read.
  const secret = `secret-${crypto.randomUUID()}`;
  // The name must start with "web-view-probe-", the prefix the hostile page filters databases by;
  // with another prefix the control run would not find the secret.
  const store = await openWebPreferences({ dbName: `web-view-probe-${crypto.randomUUID()}` });
  // The write has to succeed, or a report without the secret would prove nothing.
  expect(await store.setString('sp_key_login', JSON.stringify({ userId: 1, token: secret }))).toBe(true);
  localStorage.setItem('web-view-probe', secret);
  const marker = document.createElement('div');
  // Hidden from view, yet still part of body.innerHTML, which is what the page probes.
  marker.hidden = true;
  marker.textContent = secret;
  document.body.append(marker);
  return { secret, remove: () => (localStorage.removeItem('web-view-probe'), marker.remove()) };
}

describe('the agreement web view', () => {
  it('gives a hostile page nothing of the app: no storage, no database, no parent page', async () => {
    const { secret, remove } = await plantSecrets();
    const pageUrl = URL.createObjectURL(new Blob([HOSTILE_PAGE], { type: 'text/html' }));
    try {
      // Without the sandbox the same page reads every one of them: the probe works.
      const control = document.createElement('iframe');
      // Sets the data-control attribute by which afterEach finds this frame.
      control.dataset.control = '';
      // Listening starts before the frame gets its address, so the report cannot arrive unheard.
      const controlReport = reportFrom(() => control);
      control.src = pageUrl;
      document.body.append(control);
      const open = await controlReport;
      // A blob page takes the origin of its creator, so the unsandboxed frame really is
      // same-origin with the app.
      expect(open.origin!.value).toBe(location.origin);
      // These three are the places where the secret was planted; the other probes are checked only
      // for being refused.
      for (const reach of ['localStorage', 'indexedDB', 'parentDocument'])
        expect(JSON.stringify(open[reach]), reach).toContain(secret);

      const settings = buildSettings();
      const [, privacy, personal, thirdParty, children] = settings.agreementUrls;
      // Only the first address is replaced, so index 0 opens the hostile page and the other
      // agreements keep their places.
      const { navigator } = await renderApp({
        settings: { ...settings, agreementUrls: [pageUrl, privacy, personal, thirdParty, children] },
        deviceInfo: null,
      });
      const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="用户协议"]');
      const sandboxedReport = reportFrom(frame);
      // Not awaited: the test goes on when the page reports, not when the navigation promise
      // settles.
      void navigator.open(RouteName.AsWebPage, 0);
      const report = await sandboxedReport;

      // Makes sure the frame that reported shows the hostile page and not some other agreement.
      expect(frame()!.src).toBe(pageUrl);
      // A sandboxed page without same-origin rights has an opaque origin, which reads as the
      // string "null".
      expect(report.origin!.value).toBe('null');
      expect(JSON.stringify(report)).not.toContain(secret);
      // "opener" is not listed: an iframe has none, so that probe yields the text "null" instead
      // of an error. The search for the secret above still covers it.
      for (const reach of [
        'localStorage',
        'sessionStorage',
        'cookie',
        'indexedDB',
        'parentDocument',
        'parentStorage',
        'topDocument',
      ]) {
        // Exact equality, so a value that was read, even an empty one, fails just as another kind
        // of error does.
        expect(report[reach], reach).toEqual({ blocked: 'SecurityError' });
      }
    } finally {
      // Runs on failure too, and only once both frames are done with the address.
      URL.revokeObjectURL(pageUrl);
      remove();
    }
  });
});
