import type { Quad } from './text-boxes';

/** Decoded RGBA pixels. */
export interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A model input: planes blue, green, red, each value 0 to 1 (how the stand-in's reader feeds them). */
export interface PlanarInput {
  data: Float32Array;
  width: number;
  height: number;
}

/** The recogniser reads lines this many pixels high. */
export const LINE_HEIGHT = 48;

export function planarInput(picture: Picture): PlanarInput {
  const { data, width, height } = picture;
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i++) {
    out[i] = data[i * 4 + 2]! / 255;
    out[plane + i] = data[i * 4 + 1]! / 255;
    out[2 * plane + i] = data[i * 4]! / 255;
  }
  return { data: out, width, height };
}

const distance = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);

/**
 * The box's pixels straightened and scaled to `LINE_HEIGHT` rows, as the recogniser's input. A box
 * at least one and a half times taller than wide is a vertical line and is turned a quarter
 * anticlockwise first. Each output pixel averages a grid of bilinear samples as wide as the scale,
 * so large print shrinks without dropping strokes.
 */
export function lineInput(picture: Picture, box: Quad): PlanarInput {
  const [tl, tr, , bl] = box;
  const cropWidth = Math.max(1, Math.trunc(Math.max(distance(tl, tr), distance(box[3], box[2]))));
  const cropHeight = Math.max(1, Math.trunc(Math.max(distance(tl, bl), distance(tr, box[2]))));
  const vertical = cropHeight / cropWidth >= 1.5;
  const turnedWidth = vertical ? cropHeight : cropWidth;
  const turnedHeight = vertical ? cropWidth : cropHeight;
  const width = Math.max(1, Math.round((turnedWidth / turnedHeight) * LINE_HEIGHT));
  const height = LINE_HEIGHT;
  const scaleX = turnedWidth / width;
  const scaleY = turnedHeight / height;
  const samplesX = Math.max(1, Math.ceil(scaleX));
  const samplesY = Math.max(1, Math.ceil(scaleY));
  // Crop coordinates (x across, y down the box) to picture coordinates.
  const ax = (tr[0] - tl[0]) / cropWidth;
  const ay = (tr[1] - tl[1]) / cropWidth;
  const bx = (bl[0] - tl[0]) / cropHeight;
  const by = (bl[1] - tl[1]) / cropHeight;
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  const rgb = [0, 0, 0];
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samplesY; sy++) {
        for (let sx = 0; sx < samplesX; sx++) {
          const tu = (u + (sx + 0.5) / samplesX) * scaleX;
          const tv = (v + (sy + 0.5) / samplesY) * scaleY;
          // A quarter turn anticlockwise: the turned picture's column is the crop's row.
          const x = vertical ? cropWidth - tv : tu;
          const y = vertical ? tu : tv;
          sample(picture, tl[0] + x * ax + y * bx - 0.5, tl[1] + x * ay + y * by - 0.5, rgb);
          r += rgb[0]!;
          g += rgb[1]!;
          b += rgb[2]!;
        }
      }
      const n = samplesX * samplesY * 255;
      const i = v * width + u;
      out[i] = b / n;
      out[plane + i] = g / n;
      out[2 * plane + i] = r / n;
    }
  }
  return { data: out, width, height };
}

/** Bilinear sample with the edge pixels repeated beyond the picture. */
function sample(picture: Picture, x: number, y: number, out: number[]): void {
  const { data, width, height } = picture;
  const cx = Math.min(width - 1, Math.max(0, x));
  const cy = Math.min(height - 1, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  for (let c = 0; c < 3; c++) {
    const top = data[(y0 * width + x0) * 4 + c]! * (1 - fx) + data[(y0 * width + x1) * 4 + c]! * fx;
    const bottom = data[(y1 * width + x0) * 4 + c]! * (1 - fx) + data[(y1 * width + x1) * 4 + c]! * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
}

export interface ReadLine {
  text: string;
  /** Mean probability of the characters kept. */
  confidence: number;
}

/**
 * Greedy CTC decoding of one line's scores ([1, steps, classes]; class 0 the blank, class i the
 * dictionary's entry i - 1).
 */
export function decodeLine(
  scores: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): ReadLine {
  let text = '';
  let sum = 0;
  let count = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestScore = -Infinity;
    for (let c = 0; c < classes; c++) {
      const score = scores[t * classes + c]!;
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best - 1] ?? '';
      sum += bestScore;
      count++;
    }
    previous = best;
  }
  return { text, confidence: count === 0 ? 0 : sum / count };
}
