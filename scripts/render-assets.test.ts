/*
 * Checks the rendered artwork on disk, its SVG sources and the catalog against each other, and the
 * font lookup on its own. Nothing is rendered here, so after a change to a source or the catalog
 * the render script has to run first. `pixels` decodes a file, `colourCensus` counts colours over
 * the result, and `pairs` supplies the base names for the selected and normal comparison. The font
 * tests pass in both lookups, so they don't depend on the machine's fonts.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_ART,
  ANDROID_DIR,
  OUTPUT_BUDGET_BYTES,
  OUTPUT_DIR,
  PICTURES,
  SOURCE_DIR,
  pixelSize,
  sourceName,
} from '../assets/catalog.ts';
import { findCjkFonts, viewBoxSize } from './render-assets.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const at = (...parts: string[]) => join(ROOT, ...parts);

/**
 * ensureAlpha adds an opaque alpha channel where a file has none; the census's step of 4 and the
 * corner check's index 3 both rely on four bytes per pixel.
 */
async function pixels(path: string): Promise<{ data: Buffer; count: number }> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, count: info.width * info.height };
}

/** Share of visible pixels close to the main orange, and the number of visible pixels with any colour cast. */
async function colourCensus(path: string): Promise<{ orange: number; tinted: number }> {
  const { data, count } = await pixels(path);
  let visible = 0;
  let orange = 0;
  let tinted = 0;
  for (let i = 0; i < count * 4; i += 4) {
    const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    // Alpha under 64 of 255 counts as invisible, so clear pixels and faint antialiased edges
    // affect neither figure.
    if (a < 64) continue;
    visible++;
    // Tolerances around #FF9933: red 239 to 255, green 129 to 177, blue 19 to 83.
    if (Math.abs(r - 0xff) <= 16 && Math.abs(g - 0x99) <= 24 && Math.abs(b - 0x33) <= 32) orange++;
    // The spread between strongest and weakest channel measures the cast: #FF9933 gives 255 - 51 =
    // 204 and counts, a pure grey gives 0.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 24) tinted++;
  }
  // `orange` is a share and `tinted` a count. With no visible pixel the share is 0 rather than
  // NaN.
  return { orange: visible ? orange / visible : 0, tinted };
}

/**
 * Built from the selected forms alone; the first test below proves that the normal forms give the
 * same list.
 */
const pairs = PICTURES.filter((p) => p.name.endsWith('_p.png')).map((p) => p.name.replace(/_p\.png$/, ''));

describe('picture catalog', () => {
  it('names every picture once, each normal form with its selected form', () => {
    const names = PICTURES.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    const normals = names.filter((n) => n.endsWith('_n.png')).map((n) => n.replace(/_n\.png$/, ''));
    expect(normals.sort()).toEqual([...pairs].sort());
  });

  it.each(PICTURES.map((p) => [p.name, p] as const))(
    '%s has a source in design units and a rendered file of 3x its size',
    async (name, picture) => {
      const source = at(SOURCE_DIR, sourceName(name));
      expect(existsSync(source)).toBe(true);
      // A source without a viewBox gives null and fails here as well.
      expect(viewBoxSize(readFileSync(source, 'utf8'))).toEqual({
        width: picture.width,
        height: picture.height,
      });
      const meta = await sharp(at(OUTPUT_DIR, name)).metadata();
      expect({ width: meta.width, height: meta.height }).toEqual(pixelSize(picture));
      expect(meta.format).toBe(name.endsWith('.jpeg') ? 'jpeg' : 'png');
    },
  );

  it.each(PICTURES.map((p) => [p.name, p] as const))(
    '%s draws exactly the words the catalog lists, and no others',
    (name, picture) => {
      // A word drawn into a picture cannot be laid over it by a page: the reminder bubble is plain.
      const svg = readFileSync(at(SOURCE_DIR, sourceName(name)), 'utf8');
      // Tags inside a text element are stripped, so `<text><tspan>A</tspan></text>` gives "A". The
      // words must stand in the catalog in the order the source draws them.
      const drawn = [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((m) =>
        m[1]!.replace(/<[^>]+>/g, '').trim(),
      );
      expect(drawn).toEqual(picture.text ?? []);
    },
  );

  it('renders the reminder bubble plain orange, with no words in it', async () => {
    const { orange } = await colourCensus(at(OUTPUT_DIR, 'icon_check_pro_tip.png'));
    // White lettering over 5% of the bubble would bring the share down to 0.95 and fail.
    expect(orange).toBeGreaterThan(0.97);
  });

  it('leaves no stray file beside the catalog in the sources or the served folder', () => {
    // Whole listings are compared, so a missing file fails as well as an extra one. The logo
    // source for the Android art lies in the source folder too and needs its own catalog entry.
    expect(readdirSync(at(OUTPUT_DIR)).sort()).toEqual(PICTURES.map((p) => p.name).sort());
    expect(readdirSync(at(SOURCE_DIR)).sort()).toEqual(PICTURES.map((p) => sourceName(p.name)).sort());
  });

  it('keeps the served pictures within the size budget', () => {
    const total = PICTURES.reduce((sum, p) => sum + statSync(at(OUTPUT_DIR, p.name)).size, 0);
    expect(total).toBeLessThan(OUTPUT_BUDGET_BYTES);
  });

  it.each(pairs)('%s: the selected form is orange and the normal form is grey only', async (base) => {
    const selected = await colourCensus(at(OUTPUT_DIR, `${base}_p.png`));
    const normal = await colourCensus(at(OUTPUT_DIR, `${base}_n.png`));
    // A selected form may hold other colours beside the orange, but a single tinted pixel fails
    // the normal form.
    expect(selected.orange).toBeGreaterThan(0.3);
    expect(normal.tinted).toBe(0);
  });
});

describe('Android icon and splash', () => {
  it.each(ANDROID_ART.map((a) => [a.name, a] as const))('%s has its pixel size', async (name, art) => {
    const meta = await sharp(at(ANDROID_DIR, name)).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width: art.width, height: art.height });
  });

  it('draws the adaptive foreground on transparency and the store icon full-bleed', async () => {
    // Byte 3 is the alpha of the top-left pixel: 0 is clear, 255 opaque.
    const corner = async (name: string) => (await pixels(at(ANDROID_DIR, name))).data[3];
    expect(await corner('icon-foreground.png')).toBe(0);
    expect(await corner('icon.png')).toBe(255);
  });
});

describe('findCjkFonts', () => {
  const debian = (path: string) => path.startsWith('/usr/share/fonts/opentype/noto/NotoSansCJK-');
  const nowhere = () => false;

  it('picks the regular and the bold sans file from the fc-list answer', () => {
    const listing = [
      '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc|Bold',
      '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc|Bold',
      '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc|Regular',
      '',
    ].join('\n');
    // The result is sorted by path, so bold comes before regular, and the serif file is passed
    // over although it is listed first.
    expect(findCjkFonts(() => listing, nowhere)).toEqual([
      '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
      '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    ]);
  });

  it('falls back to the Debian paths when fc-list is not installed', () => {
    expect(findCjkFonts(() => null, debian)).toHaveLength(2);
  });

  it.each([
    ['no font at all', () => ''],
    ['only the regular weight', () => '/fonts/NotoSansCJK-Regular.ttc|Regular\n'],
    [
      'only the serif family',
      () => '/fonts/NotoSerifCJK-Regular.ttc|Regular\n/fonts/NotoSerifCJK-Bold.ttc|Bold\n',
    ],
    ['no fc-list and no Debian files', () => null],
  ])('names the package to install when there is %s', (_case, listing) => {
    // An empty listing is still an answer and fails without trying the Debian paths; null does try
    // them, and `nowhere` denies both.
    expect(() => findCjkFonts(listing, nowhere)).toThrow('apt-get install fonts-noto-cjk');
  });
});
