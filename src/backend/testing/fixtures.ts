import { createCipheriv, createDecipheriv } from 'node:crypto';
import { developmentEnv } from '../../../config/env-file';
import { parseSettings } from '../../core/settings';
import type { HttpRequest, HttpResponse } from '../../platform/http';

export const settings = parseSettings(developmentEnv());

/** What the backend does with an answer: AES-256-CBC under the answer pair, through Node's own AES. */
export function encryptAnswer(text: string): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(settings.answerKey),
    Buffer.from(settings.answerIv),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** What the backend does with the field "req". */
export function decryptRequest(text: string): string {
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(settings.requestKey),
    Buffer.from(settings.requestIv),
  );
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

/** An answer carrying this envelope, encrypted as the backend sends it. */
export function envelope(value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status: 200, headers, text: encryptAnswer(JSON.stringify(value)) };
}

/** The multipart fields of a sent request, in order. */
export function formFields(request: HttpRequest): ReadonlyArray<readonly [string, string]> {
  if (request.body?.kind !== 'multipart')
    throw new Error(`expected a multipart body, got ${request.body?.kind}`);
  return request.body.fields;
}

/** The decrypted parameter text of a sent request. */
export function sentParams(request: HttpRequest): string {
  const req = formFields(request).find(([name]) => name === 'req');
  if (!req) throw new Error('no "req" field');
  return decryptRequest(req[1]);
}
