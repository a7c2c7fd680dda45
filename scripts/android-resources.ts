// Puts the app's icon and splash (assets/android, rendered by `npm run assets`) into the Android
// project's resource folders, at the sizes those folders already hold. Run after `npm run assets`
// or after the android/ project is re-created: `npx tsx scripts/android-resources.ts`.
import { readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const ROOT = new URL('..', import.meta.url).pathname;
const ART = join(ROOT, 'assets/android');
const RES = join(ROOT, 'android/app/src/main/res');
export const ICON_BACKGROUND = '#FF9933';

type Kind = 'icon' | 'round' | 'foreground' | 'splash';
const FILES: Record<string, Kind> = {
  'ic_launcher.png': 'icon',
  'ic_launcher_round.png': 'round',
  'ic_launcher_foreground.png': 'foreground',
  'splash.png': 'splash',
};

async function render(kind: Kind, width: number, height: number): Promise<Buffer> {
  const source = (name: string) => sharp(join(ART, name));
  switch (kind) {
    case 'icon':
      return source('icon.png').resize(width, height).png().toBuffer();
    case 'round': {
      const circle = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`,
      );
      // The full-bleed square art, cut to a circle (launchers that ask for a round icon).
      const square = await source('icon-background.png')
        .resize(width, height)
        .composite([{ input: await source('icon-foreground.png').resize(width, height).toBuffer() }])
        .png()
        .toBuffer();
      return sharp(square)
        .composite([{ input: circle, blend: 'dest-in' }])
        .png()
        .toBuffer();
    }
    case 'foreground':
      return source('icon-foreground.png').resize(width, height).png().toBuffer();
    case 'splash':
      // The splash art is a square with the mark in the middle: cover-crop keeps the mark whole.
      return source('splash.png').resize(width, height, { fit: 'cover' }).png({ palette: true }).toBuffer();
  }
}

export async function writeAndroidResources(): Promise<number> {
  let written = 0;
  for (const folder of readdirSync(RES)) {
    for (const [name, kind] of Object.entries(FILES)) {
      const path = join(RES, folder, name);
      if (!existsSync(path)) continue;
      const { width, height } = await sharp(readFileSync(path)).metadata();
      if (!width || !height) throw new Error(`${folder}/${name}: no size`);
      writeFileSync(path, await render(kind, width, height));
      written++;
    }
  }
  writeFileSync(
    join(RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
  // The template's vector placeholders; the adaptive icon uses the PNG foreground and the colour.
  rmSync(join(RES, 'drawable/ic_launcher_background.xml'), { force: true });
  rmSync(join(RES, 'drawable-v24'), { recursive: true, force: true });
  return written;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  console.log(`${await writeAndroidResources()} Android resource pictures written`);
}
