import { readUpright, type PageDirection } from '../text-layout/page-direction';
import { mayHaveLost } from '../text-layout/lost-text';
import { layOut } from '../text-layout/page-layout';
import type { Picture } from './text-lines';
import { DETECTION_MAX_SIDE, detectionSize, type PaddleReader } from './paddle-reader';

/** A page as the reader read it: its paragraphs, each a list of lines, and which way it lay. */
export interface ReadPage {
  paragraphs: string[][];
  direction: PageDirection;
  /** Some line read with doubt, or a box left out: text may be missing. */
  doubtful: boolean;
}

/**
 * Reads one encoded picture (JPEG or PNG) upright and lays its lines out. `onProgress` hears the
 * share of the work done, from 0 up to 1, never going back (a page read turned again holds at
 * its last figure until the end).
 */
export async function readPicture(
  reader: PaddleReader,
  picture: ArrayBuffer,
  onProgress?: (done: number) => void,
  detectionMaxSide = DETECTION_MAX_SIDE,
): Promise<ReadPage> {
  const bitmap = await createImageBitmap(new Blob([picture]));
  let told = 0;
  const tell = (done: number) => {
    if (done <= told) return;
    told = done;
    onProgress?.(done);
  };
  try {
    let turns = 0;
    const { direction, pieces } = await readUpright(async (turn) => {
      const pages = decode(bitmap, turn, detectionMaxSide);
      const first = turns++ === 0;
      return reader.read(pages.page, pages.scaled, (lines, of) => {
        // The lines of the first reading are nearly all of the work: a turned page reads again,
        // in which time the figure stands.
        if (first) tell(0.1 + (0.85 * lines) / Math.max(1, of));
      });
    });
    const { lines, paragraphs } = layOut(pieces);
    tell(1);
    return {
      paragraphs: paragraphs.map((paragraph) => paragraph.map((i) => lines[i]!.text)),
      direction,
      doubtful: mayHaveLost(lines, pieces),
    };
  } finally {
    bitmap.close();
  }
}

/** The picture turned `turn` quarters clockwise, whole and at the detector's size. */
function decode(
  bitmap: ImageBitmap,
  turn: PageDirection,
  maxSide: number,
): { page: Picture; scaled: Picture } {
  const sideways = turn % 2 === 1;
  const width = sideways ? bitmap.height : bitmap.width;
  const height = sideways ? bitmap.width : bitmap.height;
  const size = detectionSize(width, height, maxSide);
  return { page: pixels(bitmap, turn, width, height), scaled: pixels(bitmap, turn, size.width, size.height) };
}

function pixels(bitmap: ImageBitmap, turn: PageDirection, width: number, height: number): Picture {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate((turn * Math.PI) / 2);
  const sideways = turn % 2 === 1;
  const drawWidth = sideways ? height : width;
  const drawHeight = sideways ? width : height;
  context.drawImage(bitmap, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const { data } = context.getImageData(0, 0, width, height);
  return { data, width, height };
}
