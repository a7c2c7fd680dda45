import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { takePolicyViolations } from './testing/policy-violations';

afterEach(() => cleanup());

// Another origin than this page's: nothing in the development policy names it.
const ELSEWHERE = 'http://127.0.0.2:9';

type Window = typeof globalThis & { injectedRan?: boolean };

/** A reported violation of `directive` for something at ELSEWHERE (frames report the origin only). */
const refusedElsewhere = (directive: string) =>
  expect.stringMatching(new RegExp(`^${directive} refused ${ELSEWHERE.replace(/\./g, '\\.')}(/| |$)`));

/** The setup file has put the app's policy on this page; each step must be refused and reported. */
describe('browser tests under the app policy', () => {
  it('refuse an inline script and eval, and report both', async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.body.append(script);
    expect((globalThis as Window).injectedRan).toBeUndefined();
    expect(() => (0, eval)('1 + 1')).toThrow(EvalError);
    expect(() => new Function('return 1')).toThrow(EvalError);
    script.remove();

    const reported = await takePolicyViolations();
    expect(reported.filter((line) => line.startsWith('script-src-elem refused inline'))).toHaveLength(1);
    expect(reported.filter((line) => line.startsWith('script-src refused eval'))).toHaveLength(2);
    expect(reported).toHaveLength(3);
  });

  it.each([
    ['a picture', 'img-src', `${ELSEWHERE}/p.png`, (url: string) => <img src={url} alt="" />],
    ['a frame', 'frame-src', `${ELSEWHERE}/page.html`, (url: string) => <iframe src={url} title="x" />],
  ])('refuse %s from another host', async (_what, directive, url, element) => {
    await render(element(url));
    const reported: string[] = [];
    const collect = async () => {
      reported.push(...(await takePolicyViolations()));
      return reported;
    };
    await expect.poll(collect).toEqual([refusedElsewhere(directive)]);
  });

  it('refuses a connection to another host', async () => {
    await expect(fetch(`${ELSEWHERE}/api`)).rejects.toThrow(TypeError);
    expect(await takePolicyViolations()).toEqual([refusedElsewhere('connect-src')]);
  });

  // The setup's check after each test: a violation nobody took fails the test that caused it.
  it.fails('fail a test that leaves a violation behind', async () => {
    await render(<img src={`${ELSEWHERE}/left.png`} alt="" />);
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
});
