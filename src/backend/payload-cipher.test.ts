/*
 * Compares the cipher with Node's own AES in both directions, then pins down what it refuses and
 * with which reason. `nodeEncrypt` and `nodeDecrypt` take key and vector explicitly, so a mistake
 * made alike in our encryption and decryption cannot cancel itself out. The last group checks
 * which key pair each function of `createPayloadCiphers` uses.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { developmentEnv } from '../../config/env-file';
import { parseSettings } from '../core/settings';
import { createPayloadCiphers, PayloadCipher, PayloadCipherError } from './payload-cipher';

const settings = parseSettings(developmentEnv());

// An independent AES (OpenSSL through Node) to check ours against.
function nodeEncrypt(key: string, iv: string, plain: Uint8Array): string {
  // The key and vector are the UTF-8 bytes of the settings' texts, used as they stand with no
  // derivation; AES-256-CBC needs exactly 32 and 16 of them.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}
function nodeDecrypt(key: string, iv: string, text: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

describe('PayloadCipher', () => {
  const cipher = new PayloadCipher(settings.requestKey, settings.requestIv);
  const encryptNode = (text: string) =>
    nodeEncrypt(settings.requestKey, settings.requestIv, Buffer.from(text, 'utf8'));

  // The lengths count base64 characters: one block of 16 bytes gives 24, and two blocks, 32 bytes,
  // give 44.
  it.each([
    ['the empty text', '', 24], // one block of pure padding
    ['16 bytes', '0123456789abcdef', 44], // a full padding block is added
    ['Chinese text', '扫描文档，识别文字。', 44], // 30 bytes: two blocks
  ])('encrypts %s as Node does', (_label, text, length) => {
    const encrypted = cipher.encrypt(text);
    expect(encrypted).toBe(encryptNode(text));
    expect(encrypted).toHaveLength(length);
    expect(nodeDecrypt(settings.requestKey, settings.requestIv, encrypted)).toBe(text);
    expect(cipher.decrypt(encrypted)).toBe(text);
  });

  it('ends the encrypted empty text in "=="', () => {
    // 16 bytes are five triples and one byte over: 20 characters, then two more and "==".
    expect(cipher.encrypt('')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it('starts every message afresh from the vector', () => {
    // CBC chains each block to the one before. If the chain carried over from one call to the
    // next, the second result would differ and could not be decrypted from the vector.
    expect(cipher.encrypt('同一条消息')).toBe(cipher.encrypt('同一条消息'));
  });

  it('turns bytes that are not UTF-8 into U+FFFD', () => {
    // 0x41 is "A", 0xff can never occur in UTF-8, and 0xe4 0xb8 starts a three-byte character that
    // is cut off. The broken start counts as one error, hence two replacement characters and not
    // three.
    const text = nodeEncrypt(settings.requestKey, settings.requestIv, Uint8Array.of(0x41, 0xff, 0xe4, 0xb8));
    expect(cipher.decrypt(text)).toBe('A\uFFFD\uFFFD');
  });

  const valid = encryptNode('{"code":0}');
  const flipLastByte = (text: string) => {
    const bytes = Buffer.from(text, 'base64');
    // The text is 10 bytes and so a single block; changing any byte of it scrambles the whole
    // decrypted block, padding included.
    bytes[bytes.length - 1]! ^= 0x55;
    return bytes.toString('base64');
  };
  it.each([
    ['not base64', '{"code":0}', 'not base64'],
    ['base64 without its padding', valid.replace(/=+$/, ''), 'not base64'],
    ['base64 with a form feed', `${valid}\f`, 'not base64'], // not one of the layout characters
    ['the empty text', '', 'whole number of blocks'],
    ['15 bytes', Buffer.alloc(15).toString('base64'), 'whole number of blocks'],
    ['17 bytes', Buffer.alloc(17).toString('base64'), 'whole number of blocks'],
    ['a damaged last block', flipLastByte(valid), 'bad padding'],
    ['plain bytes that were never padded', nodeEncryptRaw(Buffer.alloc(16, 0)), 'bad padding'],
  ])('refuses %s', (_label, text, reason) => {
    expect(() => cipher.decrypt(text)).toThrow(PayloadCipherError);
    // The class alone would not tell the rows apart; the reason shows that each input fails at its
    // intended check: base64, then length, then padding.
    expect(() => cipher.decrypt(text)).toThrow(reason);
  });

  it('reads an answer ended by "\\r\\n" or wrapped every 64 characters with CRLF', () => {
    const long = '{"code":0,"data":"' + '长'.repeat(60) + '"}';
    // The text is 200 bytes, padded to 208, which makes 280 base64 characters: four full lines and
    // a rest of 24.
    const wrapped = encryptNode(long).replace(/.{64}/g, '$&\r\n');
    // Guards the test itself: with a shorter text there might be no break inside the message.
    expect(wrapped).toMatch(/\r\n.+\r\n/);
    expect(cipher.decrypt(`${valid}\r\n`)).toBe('{"code":0}');
    expect(cipher.decrypt(`${wrapped}\r\n`)).toBe(long);
  });

  it('refuses a key or vector of the wrong size', () => {
    expect(() => new PayloadCipher(settings.requestKey.slice(1), settings.requestIv)).toThrow('32 bytes');
    expect(() => new PayloadCipher(settings.requestKey, `${settings.requestIv}x`)).toThrow('16 bytes');
  });
});

// AES-CBC of exactly one block with no padding added: its decryption ends in 0x00, not a padding byte.
function nodeEncryptRaw(block: Buffer): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(settings.requestKey),
    Buffer.from(settings.requestIv),
  );
  // Without this, Node would add a full block of valid padding and the message would decrypt
  // cleanly. It must be set before `final`, and the input must then be whole blocks.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(block), cipher.final()]).toString('base64');
}

describe('createPayloadCiphers', () => {
  const ciphers = createPayloadCiphers(settings);

  it('encrypts requests under the request pair and decrypts answers and the address file under the answer pair', () => {
    const text = '{"pact_url":"http://127.0.0.1","domain_url":"/api"}';
    // Node holds the expected pair on the other side, so swapped pairs inside
    // `createPayloadCiphers` would fail here.
    expect(nodeDecrypt(settings.requestKey, settings.requestIv, ciphers.encryptRequest(text))).toBe(text);
    const answer = nodeEncrypt(settings.answerKey, settings.answerIv, Buffer.from(text));
    expect(ciphers.decryptResponse(answer)).toBe(text);
    expect(ciphers.decryptAddressFile(answer)).toBe(text);
  });

  it('does not let an answer cipher read a request: the directions are not interchangeable', () => {
    const text = '{"phone":"13800000000","os":"1"}';
    const request = ciphers.encryptRequest(text);
    let readBack: string | undefined;
    try {
      readBack = ciphers.decryptResponse(request);
    } catch (error) {
      // Under the wrong key the padding is almost always broken.
      expect(error).toBeInstanceOf(PayloadCipherError);
    }
    // This covers both outcomes: after an error `readBack` is still undefined, and if the padding
    // happens to look valid, the text must still not be the request.
    expect(readBack).not.toBe(text);
  });
});
