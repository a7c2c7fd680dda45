import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/**
 * Shared steps of the journeys. Every journey starts from a fresh browser context (Playwright
 * gives each test its own), so IndexedDB and localStorage start empty: a first run.
 */

/** The page on top of the navigator's stack with this route name (pages below stay in the DOM). */
export function visiblePage(page: Page, routeName: string): Locator {
  return page.locator(`[data-nav-name="${routeName}"]`).last();
}

/** Switches a stand-in fault on; `times` clears it after that many requests. */
export async function setFault(
  request: APIRequestContext,
  service: 'backend' | 'mirror-a' | 'mirror-b' | 'ocr' | 'wechat',
  mode: 'down' | 'slow' | 'status500' | 'garbage' | 'envelope',
  extra: { delayMs?: number; code?: number; message?: string; login?: boolean; times?: number } = {},
): Promise<void> {
  const answer = await request.post('/__dev/fault', { data: { service, mode, ...extra } });
  expect(answer.ok()).toBe(true);
}

/** Clears every fault (and, with `data`, the stand-ins' stored users, codes and tokens). */
export async function resetStandIns(request: APIRequestContext, data = false): Promise<void> {
  const answer = await request.post('/__dev/reset', { data: { data } });
  expect(answer.ok()).toBe(true);
}

/** The latest SMS code the backend stand-in sent to this number. */
export async function latestSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { code: string }).code;
}

/** A phone number no other journey uses, so parallel journeys never share a user or a code window. */
export function uniquePhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11);
}
