// Renders the artwork: assets/images/*.svg -> public/images (PNG, and the one JPEG), the Android icon and
// splash into assets/android, and a contact sheet for review. The rendered files are committed, so building
// the app never needs this script; run it (`npm run assets`) after changing a source or the catalog.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import {
  ANDROID_ART,
  ANDROID_DIR,
  CONTACT_SHEET,
  OUTPUT_BUDGET_BYTES,
  OUTPUT_DIR,
  PICTURES,
  SCALE,
  SOURCE_DIR,
  pixelSize,
  sourceName,
} from '../assets/catalog.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const FONT_FAMILY = 'Noto Sans CJK SC';
const MISSING_FONT = `${FONT_FAMILY} (regular and bold) not found: apt-get install fonts-noto-cjk`;
// Debian's fonts-noto-cjk, for machines where fc-list itself is missing.
const DEBIAN_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

/**
 * The regular and bold font files of Noto Sans CJK SC. `listFonts` answers fc-list's "file|style" lines,
 * or null when fc-list is not installed. Throws with the package to install when either weight is missing.
 */
export function findCjkFonts(
  listFonts: () => string | null = fcList,
  fileExists: (path: string) => boolean = existsSync,
): string[] {
  const listing = listFonts();
  if (listing === null) {
    if (DEBIAN_FONTS.every(fileExists)) return [...DEBIAN_FONTS];
    throw new Error(MISSING_FONT);
  }
  const byWeight = new Map<'regular' | 'bold', string>();
  for (const line of listing.split('\n')) {
    const [file, style = ''] = line.split('|');
    // Serif shares the family prefix on some systems; only the sans files carry the glyphs we draw with.
    if (!file || !/NotoSansCJK/i.test(file)) continue;
    const styles = style.split(',').map((s) => s.trim().toLowerCase());
    if (styles.includes('bold')) byWeight.set('bold', byWeight.get('bold') ?? file);
    if (styles.includes('regular')) byWeight.set('regular', byWeight.get('regular') ?? file);
  }
  const regular = byWeight.get('regular');
  const bold = byWeight.get('bold');
  if (!regular || !bold) throw new Error(MISSING_FONT);
  return [...new Set([regular, bold])].sort();
}

function fcList(): string | null {
  try {
    return execFileSync('fc-list', ['-f', '%{file}|%{style}\n', `:family=${FONT_FAMILY}`], {
      encoding: 'utf8',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The design size an SVG source declares in its viewBox ("0 0 w h"), or null when it has none. */
export function viewBoxSize(svg: string): { width: number; height: number } | null {
  const match = /<svg\b[^>]*\bviewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

function render(svg: string, width: number, fonts: string[]): { png: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // Only the given files: a system font picked up by chance would change the output between machines.
    font: svg.includes('<text')
      ? { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
      : { loadSystemFonts: false },
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

// Palette PNGs keep flat art at a fraction of the size; sharp writes no time stamps, so re-runs give the
// same bytes.
function encodePng(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, effort: 10, compressionLevel: 9 }).toBuffer();
}

function encodeJpeg(png: Buffer): Promise<Buffer> {
  return sharp(png)
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: 92, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

function writeIfChanged(path: string, bytes: Buffer): boolean {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return false;
  writeFileSync(path, bytes);
  return true;
}

interface Rendered {
  label: string;
  bytes: Buffer;
  width: number;
  height: number;
  note: string;
}

async function renderPictures(fonts: string[]): Promise<Rendered[]> {
  const out: Rendered[] = [];
  for (const picture of PICTURES) {
    const source = join(ROOT, SOURCE_DIR, sourceName(picture.name));
    if (!existsSync(source))
      throw new Error(`${picture.name}: source ${sourceName(picture.name)} is missing`);
    const svg = readFileSync(source, 'utf8');
    const box = viewBoxSize(svg);
    if (!box || box.width !== picture.width || box.height !== picture.height) {
      throw new Error(
        `${sourceName(picture.name)}: viewBox must be "0 0 ${picture.width} ${picture.height}" (design units)`,
      );
    }
    const size = pixelSize(picture);
    const raster = render(svg, size.width, fonts);
    if (raster.height !== size.height) {
      throw new Error(
        `${picture.name}: rendered ${raster.width}x${raster.height}, expected ${size.width}x${size.height}`,
      );
    }
    const bytes = picture.name.endsWith('.jpeg') ? await encodeJpeg(raster.png) : await encodePng(raster.png);
    out.push({
      label: picture.name,
      bytes,
      ...size,
      note: `${size.width}×${size.height} px · 设计尺寸 ${picture.width}×${picture.height}`,
    });
  }
  return out;
}

/** The inner markup of `<g id="...">` in the logo source (the groups hold no nested groups). */
function logoGroup(logo: string, id: 'tile' | 'mark'): string {
  const match = new RegExp(`<g id="${id}"[^>]*>([\\s\\S]*?)</g>`).exec(logo);
  if (!match?.[1]) throw new Error(`logo.svg: group "${id}" is missing`);
  return match[1];
}

// The logo groups are drawn on a 100-unit grid.
function androidSources(logo: string): Map<string, string> {
  const tile = logoGroup(logo, 'tile');
  const mark = logoGroup(logo, 'mark');
  const svg = (size: number, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  return new Map([
    // Full-bleed: stores and launchers cut their own shape.
    ['icon.png', svg(100, `<rect width="100" height="100" fill="#FF9933"/>${mark}`)],
    // 108 dp canvas; at 0.8 the mark's corners stay inside the 66 dp circle that every mask keeps.
    [
      'icon-foreground.png',
      svg(108, `<g transform="translate(54 54) scale(0.8) translate(-50 -50)">${mark}</g>`),
    ],
    ['icon-background.png', svg(108, `<rect width="108" height="108" fill="#FF9933"/>`)],
    // 512 px logo: stays whole when a phone crops the square to its own aspect.
    [
      'splash.png',
      svg(
        2732,
        `<rect width="2732" height="2732" fill="#FFFFFF"/><g transform="translate(1110 1110) scale(5.12)">${tile}${mark}</g>`,
      ),
    ],
  ]);
}

async function renderAndroid(): Promise<Rendered[]> {
  const logo = readFileSync(join(ROOT, SOURCE_DIR, 'logo.svg'), 'utf8');
  const sources = androidSources(logo);
  const out: Rendered[] = [];
  for (const art of ANDROID_ART) {
    const svg = sources.get(art.name);
    if (!svg) throw new Error(`android/${art.name}: no source`);
    const raster = render(svg, art.width, []);
    out.push({
      label: `android/${art.name}`,
      bytes: await encodePng(raster.png),
      width: art.width,
      height: art.height,
      note: `${art.width}×${art.height} px`,
    });
  }
  return out;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One SVG page: every picture on a checkered ground (so white art shows) with its name and size. */
function contactSheetSvg(items: Rendered[]): string {
  const columns = 8;
  const cellWidth = 240;
  const cellHeight = 286;
  const box = 220;
  const header = 72;
  const rows = Math.ceil(items.length / columns);
  const width = columns * cellWidth;
  const height = header + rows * cellHeight;
  const cells = items.map((item, index) => {
    const x = (index % columns) * cellWidth + 10;
    const y = header + Math.floor(index / columns) * cellHeight;
    // Small icons are shown at up to twice their 3x size; large pictures shrink to fit.
    const scale = Math.min(box / item.width, box / item.height, 2);
    const w = Math.round(item.width * scale);
    const h = Math.round(item.height * scale);
    const type = item.label.endsWith('.jpeg') ? 'jpeg' : 'png';
    return [
      `<rect x="${x}" y="${y}" width="${box}" height="${box}" rx="8" fill="url(#checker)" stroke="#CCCCCC"/>`,
      `<image x="${x + (box - w) / 2}" y="${y + (box - h) / 2}" width="${w}" height="${h}" href="data:image/${type};base64,${item.bytes.toString('base64')}"/>`,
      `<text x="${x + box / 2}" y="${y + box + 24}" font-size="13" fill="#333333" text-anchor="middle">${escapeXml(item.label)}</text>`,
      `<text x="${x + box / 2}" y="${y + box + 44}" font-size="12" fill="#999999" text-anchor="middle">${escapeXml(item.note)}</text>`,
    ].join('');
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_FAMILY}">`,
    `<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">`,
    `<rect width="16" height="16" fill="#EDEDED"/><rect width="8" height="8" fill="#D6D6D6"/><rect x="8" y="8" width="8" height="8" fill="#D6D6D6"/>`,
    `</pattern></defs>`,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>`,
    `<text x="20" y="46" font-size="26" font-weight="700" fill="#333333">扫描识别 · 图片一览</text>`,
    `<text x="${width - 20}" y="46" font-size="15" fill="#999999" text-anchor="end">images/ ${PICTURES.length} 张 + Android ${ANDROID_ART.length} 张 · 渲染倍率 ${SCALE}x</text>`,
    ...cells,
    `</svg>`,
  ].join('\n');
}

/** Removes rendered files that no catalog entry names any more. */
function removeStale(dir: string, keep: Set<string>): string[] {
  const stale = readdirSync(dir).filter((name) => /\.(png|jpe?g)$/.test(name) && !keep.has(name));
  for (const name of stale) rmSync(join(dir, name));
  return stale;
}

async function main(): Promise<void> {
  const fonts = findCjkFonts();
  const outputDir = join(ROOT, OUTPUT_DIR);
  const androidDir = join(ROOT, ANDROID_DIR);
  mkdirSync(outputDir, { recursive: true });
  mkdirSync(androidDir, { recursive: true });

  const unused = readdirSync(join(ROOT, SOURCE_DIR)).filter(
    (name) => name.endsWith('.svg') && !PICTURES.some((p) => sourceName(p.name) === name),
  );
  if (unused.length > 0) throw new Error(`sources without a catalog entry: ${unused.join(', ')}`);

  const pictures = await renderPictures(fonts);
  const android = await renderAndroid();
  let changed = 0;
  for (const item of pictures) if (writeIfChanged(join(outputDir, item.label), item.bytes)) changed++;
  for (const item of android)
    if (writeIfChanged(join(androidDir, item.label.slice('android/'.length)), item.bytes)) changed++;
  const stale = removeStale(outputDir, new Set(PICTURES.map((p) => p.name)));

  const sheet = render(contactSheetSvg([...pictures, ...android]), 8 * 240, fonts);
  if (writeIfChanged(join(ROOT, CONTACT_SHEET), await encodePng(sheet.png))) changed++;

  const total = pictures.reduce((sum, item) => sum + item.bytes.length, 0);
  console.log(
    `${pictures.length} pictures (${(total / 1024).toFixed(0)} KiB), ${android.length} Android files, contact sheet; ` +
      `${changed} file(s) changed${stale.length ? `, removed ${stale.join(', ')}` : ''}`,
  );
  if (total > OUTPUT_BUDGET_BYTES) {
    throw new Error(`${OUTPUT_DIR} holds ${total} bytes, over the ${OUTPUT_BUDGET_BYTES}-byte budget`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
