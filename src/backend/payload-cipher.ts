import { cbc } from '@noble/ciphers/aes.js';
import type { AppSettings } from '../core/settings';
import { decodeBase64, encodeBase64 } from './base64';

const BLOCK = 16;
const encoder = new TextEncoder();
// Not fatal: bytes that are not UTF-8 become U+FFFD instead of failing the whole answer.
const decoder = new TextDecoder('utf-8');

/** Why a text could not be decrypted. Never carries the text, the key or the vector. */
export class PayloadCipherError extends Error {
  constructor(reason: string) {
    super(`cannot decrypt: ${reason}`);
    this.name = 'PayloadCipherError';
  }
}

/**
 * AES-256-CBC with PKCS#7 padding under one fixed key and vector, with UTF-8 text inside and
 * standard base64 outside. Every call starts afresh from the vector; no state carries over.
 */
export class PayloadCipher {
  private readonly key: Uint8Array;
  private readonly vector: Uint8Array;

  constructor(key: string, vector: string) {
    this.key = encoder.encode(key);
    this.vector = encoder.encode(vector);
    if (this.key.length !== 32) throw new Error('PayloadCipher key must be 32 bytes');
    if (this.vector.length !== BLOCK) throw new Error('PayloadCipher vector must be 16 bytes');
  }

  encrypt(text: string): string {
    return encodeBase64(cbc(this.key, this.vector).encrypt(encoder.encode(text)));
  }

  /** Raises `PayloadCipherError` for text that is not base64, not whole blocks, or badly padded. */
  decrypt(text: string): string {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch {
      throw new PayloadCipherError('not base64');
    }
    if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
      throw new PayloadCipherError('length is not a whole number of blocks');
    }
    let plain: Uint8Array;
    try {
      plain = cbc(this.key, this.vector).decrypt(bytes);
    } catch {
      throw new PayloadCipherError('bad padding');
    }
    return decoder.decode(plain);
  }
}

/** The three process-wide cipher operations; requests and answers use different key pairs. */
export interface PayloadCiphers {
  /** The form field "req" of every backend request. */
  encryptRequest(text: string): string;
  /** Every backend answer body. Raises `PayloadCipherError`. */
  decryptResponse(text: string): string;
  /** The base-address file. Raises `PayloadCipherError`. */
  decryptAddressFile(text: string): string;
}

export function createPayloadCiphers(
  settings: Pick<AppSettings, 'requestKey' | 'requestIv' | 'answerKey' | 'answerIv'>,
): PayloadCiphers {
  const request = new PayloadCipher(settings.requestKey, settings.requestIv);
  const answer = new PayloadCipher(settings.answerKey, settings.answerIv);
  const addressFile = new PayloadCipher(settings.answerKey, settings.answerIv);
  return {
    encryptRequest: (text) => request.encrypt(text),
    decryptResponse: (text) => answer.decrypt(text),
    decryptAddressFile: (text) => addressFile.decrypt(text),
  };
}
