/**
 * The client side of the backend's wire protocol, written separately from the stand-ins (plain
 * Node crypto), so tests that drive the stand-ins through it also check their cipher.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { exactJsonText, exactValue, parseExactJson } from '../../src/core/exact-json';
import type { StandInSettings } from '../stand-in-settings';

export interface WireEnvelope {
  code?: number;
  login: boolean;
  message: string;
  data?: unknown;
}

export interface PostOptions {
  /** Sent as the form fields "token", "userId" and "content-type", as the app does when logged in. */
  login?: { token: string; userId: number | bigint };
  /** Sent as HTTP headers instead of (or besides) form fields. */
  headers?: Record<string, string>;
  /** Replaces the common parameters (to send wrong ones). */
  common?: Record<string, unknown>;
}

export class BackendWire {
  constructor(
    private readonly settings: StandInSettings,
    private readonly baseUrl: string,
  ) {}

  encrypt(plain: string): string {
    const { requestKey, requestIv } = this.settings.app;
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(requestKey), Buffer.from(requestIv));
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  }

  decrypt(text: string): string {
    const { answerKey, answerIv } = this.settings.app;
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(answerKey), Buffer.from(answerIv));
    return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
  }

  /** The parameters the app adds to every request. */
  common(): Record<string, unknown> {
    return {
      appChannel: 'vivo',
      channel: 'vivo',
      os: '1',
      udid: 'test-udid-0001',
      osVersion: '14',
      appVersion: '1.0.0',
      version: 11,
      packName: 'com.example.docscan',
    };
  }

  /** Posts a multipart form with the given fields as the app's HTTP client would. */
  async postForm(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return fetch(`${this.baseUrl}/backend${path}`, { method: 'POST', body: form, headers });
  }

  /** One request as the app sends it; answers the HTTP status and the decrypted envelope. */
  async post(
    path: string,
    params: Record<string, unknown> = {},
    options: PostOptions = {},
  ): Promise<{ status: number; envelope: WireEnvelope }> {
    const fields: Record<string, string> = {
      // A bigint parameter (a 64-bit id) goes out as a bare JSON number.
      req: this.encrypt(exactJsonText({ ...params, ...(options.common ?? this.common()) })),
    };
    const headers: Record<string, string> = { ...options.headers };
    if (options.login) {
      fields.token = options.login.token;
      fields.userId = String(options.login.userId);
      fields['content-type'] = 'application/json; charset=utf-8';
      headers.token = options.login.token;
      headers.userId = String(options.login.userId);
    }
    const response = await this.postForm(path, fields, headers);
    return { status: response.status, envelope: this.read(await response.text()) };
  }

  /** The decrypted envelope; an integer beyond 2^53 (a 64-bit "userId") is the bigint of its digits. */
  read(body: string): WireEnvelope {
    return withBigIntegers(parseExactJson(this.decrypt(body))) as WireEnvelope;
  }

  /** The SMS request's own fields, signed as the app signs them. */
  smsParams(phone: string, time = Date.now(), randStr = 'abcde12345678900'): Record<string, unknown> {
    const [a, b, c, d] = this.settings.app.smsSignTexts;
    const sign = createHash('md5')
      .update(`${a}${phone}${b}${randStr}${c}${time}${d}86`)
      .digest('hex')
      .toUpperCase();
    return { ccode: '86', phone, time, randStr, sign };
  }
}

function withBigIntegers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withBigIntegers);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, withBigIntegers(exactValue(value, key, item))]),
  );
}
