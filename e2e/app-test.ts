import { test as base } from '@playwright/test';
import { startStandInServer, type StandInServer } from './stand-in-server';

/**
 * The journeys' `test`: Playwright's, with a stand-in server of the worker's own (`baseURL` points
 * at it, so `page` and `request` reach it), watching the app's Content-Security-Policy. Every page and
 * frame of the journey reports each `securitypolicyviolation` it sees, and a journey that leaves
 * one behind fails. A journey that provokes violations on purpose takes them with
 * `policyViolations.take()`.
 */
export * from '@playwright/test';

export interface PolicyViolations {
  /** The violations reported so far, which are then forgotten. */
  take(): string[];
}

const BINDING = '__reportPolicyViolation';

/** Runs in every page and frame before its own scripts. */
function watchViolations(binding: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
    const report = (window as unknown as Record<string, (line: string) => void>)[binding];
    report?.(
      `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} on ${event.documentURI}${where}`,
    );
  });
}

export const test = base.extend<
  { policyViolations: PolicyViolations & { seen: string[] } },
  { standIn: Pick<StandInServer, 'url' | 'dataDir'> }
>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
    async ({}, run, workerInfo) => {
      const server = await startStandInServer(String(workerInfo.parallelIndex));
      try {
        await run(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ standIn }, run) => run(standIn.url),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
  policyViolations: async ({}, run) => {
    const seen: string[] = [];
    await run({ seen, take: () => seen.splice(0) });
    // The journey is over and its page closed: all it saw has been reported.
    base.expect(seen, 'Content-Security-Policy violations').toEqual([]);
  },
  context: async ({ context, policyViolations }, run) => {
    await context.exposeBinding(BINDING, (_source, line: string) => void policyViolations.seen.push(line));
    await context.addInitScript(watchViolations, BINDING);
    await run(context);
  },
});
