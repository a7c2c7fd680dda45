/*
 * Checks the policy text built from two kinds of settings, the development ones and a made-up
 * release, under the backend and delivery options. Two smaller groups then pin down the helpers:
 * how an address becomes a source, and how the text is escaped for the meta tag.
 */
import { describe, expect, it } from 'vitest';
import { developmentEnv } from '../../config/env-file';
import {
  contentSecurityPolicy,
  policyMetaTag,
  policySource,
  type PolicySettings,
} from './content-security-policy';
import { parseSettings } from './settings';

/** The policy's directives by name. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

/**
 * Four of the five agreement addresses share one host, so frame-src has duplicates to drop. The
 * port on the second mirror must survive in its source, while paths and the query must not.
 */
const release: PolicySettings = {
  addressMirrors: ['https://mirror-a.example.com/address.txt', 'https://mirror-b.example.net:8443/a/b.txt'],
  ocrHost: 'https://ocr.example.com',
  wechatOauthHost: 'https://api.weixin.example.com',
  agreementUrls: [
    'https://www.example.com/user.html',
    'https://www.example.com/privacy.html',
    'https://www.example.com/personal.html',
    'https://sdk.example.org/list.html?v=2',
    'https://www.example.com/children.html',
  ],
};

describe('contentSecurityPolicy', () => {
  it('keeps the development build (every address on the page’s origin) to the app itself', () => {
    // Root-relative addresses all give 'self', which collapses with the fixed 'self' of
    // connect-src into a single source.
    const settings = parseSettings(developmentEnv());
    expect(contentSecurityPolicy(settings, { backend: 'self', delivery: 'meta' })).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' blob: data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });

  it('lets a release connect to its services and any https backend, and frame the agreement hosts only', () => {
    const policy = directives(contentSecurityPolicy(release, { backend: 'https', delivery: 'meta' }));
    // The order counts here: duplicates are dropped in order of first appearance, and the bare
    // scheme for the backend comes last.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://mirror-a.example.com',
      'https://mirror-b.example.net:8443',
      'https://ocr.example.com',
      'https://api.weixin.example.com',
      'https:',
    ]);
    expect(policy['frame-src']).toEqual(['https://www.example.com', 'https://sdk.example.org']);
    // Scripts never widen with the settings.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-ancestors']).toBeUndefined();
  });

  it('adds what only a header can carry to the header', () => {
    const meta = contentSecurityPolicy(release, { backend: 'self', delivery: 'meta' });
    const header = contentSecurityPolicy(release, { backend: 'self', delivery: 'header' });
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(directives(meta)['connect-src']).not.toContain('https:');
  });
});

describe('policySource', () => {
  it.each([
    ['/ocr', "'self'"],
    ['/agreements/user.html', "'self'"],
    ['https://ocr.example.com', 'https://ocr.example.com'],
    ['https://OCR.Example.com:443/rest/2.0?x=1#y', 'https://ocr.example.com'],
    ['http://127.0.0.1:8100/mirror-a/address.txt', 'http://127.0.0.1:8100'],
  ])('names %s as %s', (address, source) => {
    // The source is the URL's origin: the host in lower case, without path, query or fragment.
    // Port 443 disappears as the default for https, while 8100 stays.
    expect(policySource(address)).toBe(source);
  });

  it('refuses an address that is not http(s)', () => {
    // This text parses as a URL, so the RangeError comes from the protocol check and not from the
    // URL constructor.
    expect(() => policySource('javascript:alert(1)')).toThrow(RangeError);
  });
});

describe('policyMetaTag', () => {
  it('escapes what would end the attribute', () => {
    // The ampersand has to be replaced before the quotes, otherwise the one in &quot; would be
    // escaped a second time.
    expect(policyMetaTag(`a "b" & c`)).toBe(
      '<meta http-equiv="Content-Security-Policy" content="a &quot;b&quot; &amp; c" />',
    );
  });
});
