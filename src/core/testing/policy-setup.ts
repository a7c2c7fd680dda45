import { afterEach, expect } from 'vitest';
import { applyAppPolicy, takePolicyViolations } from './policy-violations';

/**
 * Test files that run without the policy. The agreement web view's isolation test frames a hostile
 * page it builds as an object URL, and such a page takes its creator's policy, which would stop the
 * page's own probe (the app frames agreement pages from their own hosts). The device's preferences
 * test runs SQLite compiled to WebAssembly, which the app's policy rightly does not allow.
 */
const OUTSIDE_POLICY = [
  'src/settings/web-view-isolation.browser.test.tsx',
  'src/platform/native-preferences.browser.test.ts',
];

// Every other browser test runs under the app's Content-Security-Policy; a violation fails it.
const testPath = expect.getState().testPath ?? '';
if (!OUTSIDE_POLICY.some((file) => testPath.endsWith(file))) {
  applyAppPolicy();
  afterEach(async () => {
    expect(await takePolicyViolations(), 'Content-Security-Policy violations').toEqual([]);
  });
}
