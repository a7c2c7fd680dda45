/*
 * Serves a fixed list of HTML pages from the folder beside this module and answers 404 to other
 * requests.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { fileAnswer, readUnder } from './static-files';

export const AGREEMENT_PAGES = [
  'user.html',
  'privacy.html',
  'personal-info.html',
  'third-party-sdk.html',
  'children-privacy.html',
] as const;

const folder = join(dirname(fileURLToPath(import.meta.url)), 'agreements');

/** The five agreement pages. They load nothing from elsewhere, and the policy header holds them to it. */
export function agreementsApp(): Hono {
  const app = new Hono();
  app.get('/:page', async (c) => {
    // The name handed to `readUnder` comes from the list, not from the request, so a path outside
    // the list is never looked up.
    const page = AGREEMENT_PAGES.find((name) => name === c.req.param('page'));
    const body = page ? await readUnder(folder, page) : null;
    if (!page || !body) return c.text('Not Found', 404);
    return fileAnswer(c, page, body, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'cache-control': 'no-cache',
    });
  });
  // Catches what the route above doesn't match, such as deeper paths and POST requests.
  app.all('*', (c) => c.text('Not Found', 404));
  return app;
}
