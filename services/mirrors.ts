import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { AesCbcCipher } from './payload-cipher';
import { requestOrigin } from './request-origin';

/**
 * One mirror of the base-address file: the encrypted {"pact_url","domain_url"} whose
 * concatenation is the backend's address as seen by the asking client.
 */
export function mirrorApp(options: {
  answerKey: string;
  answerIv: string;
  backendPath: string;
  fallbackOrigin: () => string;
}): Hono<{ Bindings: HttpBindings }> {
  const cipher = new AesCbcCipher(options.answerKey, options.answerIv);
  const app = new Hono<{ Bindings: HttpBindings }>();
  app.get('/address.txt', (c) => {
    const file = { pact_url: requestOrigin(c, options.fallbackOrigin()), domain_url: options.backendPath };
    return c.body(cipher.encrypt(JSON.stringify(file)), 200, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-cache',
    });
  });
  app.all('*', (c) => c.text('Not Found', 404));
  return app;
}
