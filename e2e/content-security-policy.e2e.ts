/*
 * Checks the policy at both places it is delivered, the response header and the page's meta tag,
 * and then that the browser enforces it. The tests provoke refusals inside the page and read them
 * back through the policyViolations fixture. The last test leaves its refusals uncollected to show
 * that such a journey fails.
 */
import { expect, test, type Page } from './app-test';
import { consentSheet } from './helpers';

/** The policy the page itself carries (the meta tag the build wrote). */
const metaPolicy = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

// Another host than the app's: nothing in the development policy names it.
const ELSEWHERE = 'http://127.0.0.2:9';

test.describe('Content-Security-Policy', () => {
  test('the page and its header carry the same policy, the header also refusing to be framed', async ({
    page,
    request,
  }) => {
    const answer = await request.get('/AsAndroidLoginPage');
    await page.goto('/');
    const meta = await metaPolicy(page);
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The leading space and quote matter: 'wasm-unsafe-eval' also ends in unsafe-eval, and a
    // looser search would match it.
    expect(meta).not.toContain(" 'unsafe-eval'");
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
    expect(answer.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  });

  test('an injected inline script, an inline handler and requests to another host are refused and reported', async ({
    page,
    policyViolations,
  }) => {
    await page.goto('/');
    await expect(consentSheet(page)).toBeVisible();
    const outcome = await page.evaluate(async (elsewhere) => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      // An inline handler (eval itself is let through inside Playwright's own evaluation).
      const picture = document.createElement('img');
      picture.setAttribute('onerror', 'window.handlerRan = true');
      // An empty text document cannot be decoded as an image, so the error event fires and would
      // run the handler if the policy let it.
      picture.src = 'data:,';
      document.body.append(picture);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A refused fetch rejects with TypeError, but so does an unreachable host; the reports
      // collected below tell the two apart.
      const fetched = await fetch(`${elsewhere}/collect`).then(
        () => 'answered',
        (error: Error) => error.name,
      );
      const frame = document.createElement('iframe');
      frame.src = `${elsewhere}/page.html`;
      document.body.append(frame);
      return { ran: 'injectedRan' in window, handlerRan: 'handlerRan' in window, fetched };
    }, ELSEWHERE);
    expect(outcome).toEqual({ ran: false, handlerRan: false, fetched: 'TypeError' });

    // Declared outside the poll so that reports arriving between attempts add up. Four refusals,
    // each from two policies, make eight entries, sorted because their order of arrival is not
    // fixed.
    const reported: string[] = [];
    await expect
      .poll(() => {
        reported.push(...policyViolations.take());
        return reported.map((line) => line.split(' on ')[0]).sort();
      })
      .toEqual(
        // Each twice: the header's policy and the page's own both refuse it.
        [
          `connect-src refused ${ELSEWHERE}/collect`,
          `frame-src refused ${ELSEWHERE}`,
          'script-src-attr refused inline',
          'script-src-elem refused inline',
        ]
          .flatMap((line) => [line, line])
          .sort(),
      );
  });

  test('a journey that leaves a violation behind fails', async ({ page, policyViolations }) => {
    test.fail(true, 'the check after the journey must catch the refused script');
    await page.goto('/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = '0';
      document.body.append(script);
    });
    // Waits for both policies' reports through seen, without calling take(), so that they are
    // still there for the check after the journey.
    await expect.poll(() => policyViolations.seen.length).toBe(2);
  });
});
