import type { Context } from 'hono';

// A host name or IPv4/IPv6 literal with an optional port; anything else is not echoed back.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** "http://" + the request's Host header, or the stand-ins' own address when the header is odd. */
export function requestOrigin(c: Context, fallback: string): string {
  const host = c.req.header('host');
  return host && HOST.test(host) ? `http://${host}` : fallback;
}
