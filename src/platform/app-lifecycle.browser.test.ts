/*
 * Runs the web lifecycle against a separate HTML document, so closing the page and faking its
 * visibility leave the test runner's own document alone. `pageDocument` builds it and each test
 * passes it in as `doc`.
 */
import { describe, expect, it } from 'vitest';
import { webAppLifecycle } from './app-lifecycle';

function pageDocument() {
  const doc = document.implementation.createHTMLDocument('扫描识别');
  doc.body.innerHTML = '<div id="root"><button>同意并继续</button></div>';
  let hidden = false;
  // `hidden` is read-only on a document, so an own property shadows it. The handler reads it
  // during dispatch, so the flag must change before the event fires.
  Object.defineProperty(doc, 'hidden', { get: () => hidden });
  const setHidden = (value: boolean) => {
    hidden = value;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, setHidden };
}

describe('webAppLifecycle', () => {
  it('replaces the whole page with a blank closed screen, once', () => {
    const { doc } = pageDocument();
    const lifecycle = webAppLifecycle({ doc });
    lifecycle.exitApp();
    lifecycle.exitApp();
    expect(doc.body.children).toHaveLength(1);
    expect((doc.body.firstElementChild as HTMLElement).dataset.appClosed).toBe('true');
    expect(doc.body.textContent).toBe('');
  });

  it('reports hiding the page as a pause and showing it again as a resume, until released', () => {
    const { doc, setHidden } = pageDocument();
    const lifecycle = webAppLifecycle({ doc });
    const heard: string[] = [];
    const stopPause = lifecycle.onPause(() => heard.push('pause'));
    lifecycle.onResume(() => heard.push('resume'));
    setHidden(true);
    setHidden(false);
    stopPause();
    // Hidden again, but the pause handler is gone and the resume handler ignores `hidden ===
    // true`.
    setHidden(true);
    expect(heard).toEqual(['pause', 'resume']);
  });
});
