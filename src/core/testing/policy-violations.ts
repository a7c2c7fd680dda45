import { contentSecurityPolicy } from '../content-security-policy';
import { buildSettings } from '../settings';

/**
 * The browser tests run under the policy the development build carries: a page that needs an
 * inline script, eval, a picture or a frame from elsewhere fails its test as it would fail in the
 * app. The policy goes in once the test runner's own scripts have run (it only restricts what
 * comes after it). What only the tests need is added: the in-memory file store's "memory:"
 * picture addresses, and object URLs that tests read back (an offered download).
 */

const TEST_SOURCES: Readonly<Record<string, readonly string[]>> = {
  'img-src': ['memory:'],
  'connect-src': ['blob:'],
};

/** `policy` with `extra` sources added to its directives. */
export function withSources(policy: string, extra: Readonly<Record<string, readonly string[]>>): string {
  return policy
    .split('; ')
    .map((directive) => {
      const added = extra[directive.split(' ')[0]!];
      return added ? `${directive} ${added.join(' ')}` : directive;
    })
    .join('; ');
}

const seen: string[] = [];
let installed = false;

function describeViolation(event: SecurityPolicyViolationEvent): string {
  const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
  return `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}${where}`;
}

/** Puts the app's policy on this document and starts noting every violation of it. */
export function applyAppPolicy(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('securitypolicyviolation', (event) => seen.push(describeViolation(event)));
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  const policy = contentSecurityPolicy(buildSettings(), { backend: 'self', delivery: 'meta' });
  meta.content = withSources(policy, TEST_SOURCES);
  doc.head.prepend(meta);
}

/** The violations noted since the last call, which clears them. */
export async function takePolicyViolations(): Promise<string[]> {
  // The browser reports a violation in a task of its own, after the refused step.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen.splice(0);
}
