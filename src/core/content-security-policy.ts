import type { AppSettings } from './settings';

/**
 * The app's Content-Security-Policy, built from the settings of one build. The same text goes
 * into index.html as a meta tag (the only form the Android WebView's local server can carry) and
 * out of the stand-ins' static server as a header.
 *
 * Scripts come only from the app itself: no inline script, no eval. WebAssembly may be compiled
 * ('wasm-unsafe-eval', which allows no eval of text): the device's own text recogniser runs ONNX
 * Runtime's, loaded from the app's files like every script. Styles come from the app's style sheets (files of the build; style
 * elements under the development server and the browser tests) and Ionic's inline styles, so
 * styles may be inline. Pictures are the app's own files, the object URLs of stored pictures and
 * the data addresses of Ionic's icons.
 * Connections go only to the configured services, frames only to the agreement pages.
 */

/** Settings the policy is made from. */
export type PolicySettings = Pick<
  AppSettings,
  'addressMirrors' | 'ocrHost' | 'wechatOauthHost' | 'agreementUrls'
>;

export interface PolicyOptions {
  /**
   * Where the backend may be. Its address comes at run time from the encrypted address file, so
   * its host is not known when the app is built: 'https' lets the app reach any https host (the
   * address file, not the build, decides which). 'self' is for builds whose address file names
   * the page's own origin, as the development stand-ins' does. (On Android, CapacitorHttp sends
   * every request through the app's own origin or the native side anyway.)
   */
  backend: 'https' | 'self';
  /**
   * 'header' adds what only a header can carry (frame-ancestors is ignored in a meta tag, with
   * a console error).
   */
  delivery: 'meta' | 'header';
}

/**
 * The source expression of a configured address: its origin, or 'self' for a root-relative path
 * (resolved against the page's origin).
 */
export function policySource(address: string): string {
  if (address.startsWith('/')) return "'self'";
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new RangeError(`not an http(s) address: ${url.protocol}`);
  }
  return url.origin;
}

const unique = (sources: readonly string[]) => [...new Set(sources)];

/** The policy text, directives separated by "; ". */
export function contentSecurityPolicy(settings: PolicySettings, options: PolicyOptions): string {
  const connect = unique([
    "'self'",
    ...settings.addressMirrors.map(policySource),
    policySource(settings.ocrHost),
    policySource(settings.wechatOauthHost),
    ...(options.backend === 'https' ? ['https:'] : []),
  ]);
  const frames = unique(settings.agreementUrls.map(policySource));
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['connect-src', connect],
    ['frame-src', frames],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ...(options.delivery === 'header' ? [['frame-ancestors', ["'none'"]] as [string, string[]]] : []),
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The meta tag for index.html; the policy holds no character that needs escaping but these. */
export function policyMetaTag(policy: string): string {
  const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}
