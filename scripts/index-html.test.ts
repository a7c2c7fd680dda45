/*
 * Checks three rewrites of the page as plain text, without a browser: the policy tag put into the
 * head, the launcher's pictures written in as data, and the floor page with scripts and style
 * sheets taken out. They start from the real index.html, so a change to the markup they look for,
 * such as the charset tag or the launcher's div, fails here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { floorPage } from '../bench/startup/run';
import { inlineLauncherPictures } from './launcher-pictures';
import { buildPolicy, withPolicyTag } from './policy-tag';

const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the policy in index.html', () => {
  it('comes right after the charset, before any script or style', () => {
    // A policy in a meta tag does not cover what stands before it, hence the order checked below.
    const html = withPolicyTag(INDEX, buildPolicy('development', 'meta'));
    const head = html.slice(0, html.indexOf('</head>'));
    const meta = head.indexOf('<meta http-equiv="Content-Security-Policy"');
    // A missing tag gives -1, which fails here, so the next check cannot pass by accident.
    expect(meta).toBeGreaterThan(head.indexOf('<meta charset'));
    expect(meta).toBeLessThan(head.indexOf('<style'));
    expect(html.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
  });

  it('refuses a page without a charset to put it after', () => {
    expect(() => withPolicyTag('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
  });
});

describe('inlineLauncherPictures', () => {
  // Made while the tests are being collected, so the folder is ready before the first one runs.
  const publicDir = mkdtempSync(join(tmpdir(), 'launcher-pictures-'));
  mkdirSync(join(publicDir, 'images'));
  // These need not be real pictures, as only their base64 text is compared.
  const bytes = { icon_launcher_img: Buffer.from([1, 2, 3]), icon_launcher_text: Buffer.from([4, 5]) };
  for (const [name, data] of Object.entries(bytes))
    writeFileSync(join(publicDir, 'images', `${name}.png`), data);
  afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

  it('writes the static launcher’s two pictures into the page, and nothing else', () => {
    // The added picture stands after the launcher, to show that the file name alone does not get
    // it replaced.
    const page = `${INDEX}<img src="images/icon_launcher_img.png">`;
    const html = inlineLauncherPictures(page, publicDir);
    // Cut from the launcher's div to the root's, which has to follow it in the page.
    const launcher = html.slice(html.indexOf('<div id="static-launcher"'), html.indexOf('<div id="root"'));
    const inlined = [...launcher.matchAll(/src="data:image\/png;base64,([^"]*)"/g)].map((m) => m[1]);
    expect(inlined).toEqual([
      bytes.icon_launcher_img.toString('base64'),
      bytes.icon_launcher_text.toString('base64'),
    ]);
    // The same file elsewhere in the page stays an address.
    expect(html.endsWith('<img src="images/icon_launcher_img.png">')).toBe(true);
  });

  it('refuses a page without the static launcher', () => {
    expect(() => inlineLauncherPictures('<body><div id="root"></div></body>', publicDir)).toThrow();
  });
});

describe('the launcher’s floor page', () => {
  it('is the page without its scripts and style sheets, launcher kept', () => {
    // Adds the kinds of tags a build puts into the head, which the source page is then expected to
    // lose.
    const built = INDEX.replace(
      '</head>',
      '<script type="module" crossorigin src="/assets/index.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/a.js"><link rel="stylesheet" href="/assets/b.css"></head>',
    );
    const floor = floorPage(built);
    expect(floor).not.toMatch(/<script|modulepreload|stylesheet/);
    expect(floor).toContain('<div id="static-launcher"');
    // The launcher's inline styles have to survive, or the floor would show it unstyled.
    expect(floor).toContain('#static-launcher {');
  });
});
