import type { Plugin } from 'vite';
import { settingsEnv } from '../config/env-file.ts';
import { contentSecurityPolicy, policyMetaTag } from '../src/core/content-security-policy.ts';
import { parseSettings } from '../src/core/settings.ts';

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The build's Content-Security-Policy, made from the mode's settings. Only development's address
 * file (the stand-ins') names the page's own origin as the backend; any other build reaches a
 * backend whose https host the address file decides at run time.
 */
export function buildPolicy(mode: string, delivery: 'meta' | 'header'): string {
  return contentSecurityPolicy(parseSettings(settingsEnv(mode), { mode }), {
    backend: mode === 'development' ? 'self' : 'https',
    delivery,
  });
}

/** Writes `policy` into the page as a meta tag, right after the charset and before any script. */
export function withPolicyTag(html: string, policy: string): string {
  if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset> to put the policy after');
  return html.replace(CHARSET, (tag) => `${tag}\n    ${policyMetaTag(policy)}`);
}

/**
 * Vite plugin: the policy in every built index.html. Builds only: the dev server's hot reload
 * runs an inline script the policy would block.
 */
export function policyTag(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) => withPolicyTag(html, buildPolicy(mode, 'meta')),
  };
}
