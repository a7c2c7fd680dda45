import { createCipheriv, createDecipheriv } from 'node:crypto';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Raised for text that is not base64 of whole AES blocks with valid padding. */
export class CipherError extends Error {
  override name = 'CipherError';
}

/** AES-256-CBC with PKCS#7 padding under one key and vector, UTF-8 inside and base64 outside. */
export class AesCbcCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
    if (this.key.length !== 32 || this.iv.length !== 16)
      throw new CipherError('key must be 32 bytes, vector 16');
  }

  encrypt(plain: string): string {
    const cipher = createCipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Rejects with `CipherError`; Node's base64 decoder would silently skip foreign characters. */
  decrypt(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '' || !BASE64.test(trimmed)) throw new CipherError('not base64');
    const bytes = Buffer.from(trimmed, 'base64');
    if (bytes.length % 16 !== 0) throw new CipherError('not whole blocks');
    try {
      const decipher = createDecipheriv('aes-256-cbc', this.key, this.iv);
      return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
    } catch {
      throw new CipherError('bad padding');
    }
  }
}
