import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const STATIC_LAUNCHER = /<div id="static-launcher"[\s\S]*?<\/div>/;
const PICTURE = /src="(images\/[\w-]+\.png)"/g;

/**
 * Writes the static launcher's pictures into index.html as data addresses, so the first frame
 * draws the whole launcher (a picture fetched afterwards would leave a frame of bare gradient).
 */
export function inlineLauncherPictures(html: string, publicDir: string): string {
  const launcher = STATIC_LAUNCHER.exec(html)?.[0];
  if (!launcher?.match(PICTURE)) throw new Error('index.html has no static launcher pictures');
  const inlined = launcher.replace(PICTURE, (_, path: string) => {
    const data = readFileSync(join(publicDir, path)).toString('base64');
    return `src="data:image/png;base64,${data}"`;
  });
  return html.replace(launcher, () => inlined);
}

/** Vite plugin: `inlineLauncherPictures` on every built index.html. */
export function launcherPictures(): Plugin {
  let publicDir = '';
  return {
    name: 'launcher-pictures',
    apply: 'build',
    configResolved: (config) => void (publicDir = config.publicDir),
    transformIndexHtml: (html) => inlineLauncherPictures(html, publicDir),
  };
}
