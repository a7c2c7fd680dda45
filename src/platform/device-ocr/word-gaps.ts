/**
 * Spaces the recogniser nearly read. PP-OCR scores every character class, the space among them, at
 * every step along a line, and the library keeps each step's best class. At a word gap the space is
 * often the runner-up behind "nothing here" (the CTC blank), so the words run together ("Budgetreview:
 * Q12027"), more or less often depending on the size the page is read at. Where a blank stretch
 * between two characters that are not Chinese scored a space of at least SPACE_EVIDENCE, and the
 * line picture has an empty gap of at least WORD_GAP of the text's height there, the space becomes
 * that step's best class. Both are needed: where no space is printed the model still scores one now
 * and then (most of all beside "@"), but on gaps of at most 0.23 of the height, while every space it
 * missed scored 0.05 or more on a gap of 0.26 or more (measured on pages in three typefaces, clean
 * and photographed, read at 960 to 2560 px).
 */
export const SPACE_EVIDENCE = 0.02;
export const WORD_GAP = 0.25;

/** The part of an ONNX Runtime tensor read here: float data in row-major order. */
export interface FloatTensor {
  readonly dims: readonly number[];
  readonly data: Float32Array;
}

// Chinese, Japanese and Korean scripts, their punctuation and the full-width forms: the service
// writes no space next to them unless one is printed, and the model's own reading is kept there.
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/u;

/**
 * Which classes of the model's output may take a restored space beside them: `dictionary` is the
 * library's list (class i + 1 is entry i; the last entry is the space).
 */
export function spacedClasses(dictionary: readonly string[]): Uint8Array {
  const spaced = new Uint8Array(dictionary.length + 1);
  dictionary.forEach((character, i) => {
    spaced[i + 1] = character.trim() !== '' && !CJK.test(character) ? 1 : 0;
  });
  return spaced;
}

interface InkProfile {
  /** Rows from the first to the last with ink. */
  textHeight: number;
  /** Per column of the line picture: any ink in it. */
  columns: Uint8Array;
}

/**
 * Ink of the line picture ([1, 3, height, width], channels 0 to 1): a pixel is ink when it is
 * darker than halfway from the paper (the median) to the darkest percent. Null without contrast.
 */
function inkProfile(line: FloatTensor): InkProfile | null {
  const [, channels = 3, height = 0, width = 0] = line.dims;
  const plane = height * width;
  const light = new Float32Array(plane);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < plane; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += line.data[c * plane + i]!;
    const value = Math.min(1, Math.max(0, sum / channels));
    light[i] = value;
    histogram[Math.round(value * 255)]!++;
  }
  const quantile = (q: number) => {
    let seen = 0;
    for (let bin = 0; bin < 256; bin++) {
      seen += histogram[bin]!;
      if (seen > q * plane) return bin / 255;
    }
    return 1;
  };
  const darkest = quantile(0.01);
  const paper = quantile(0.5);
  if (paper - darkest < 0.1) return null;
  const threshold = (darkest + paper) / 2;
  const columns = new Uint8Array(width);
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    let inkInRow = 0;
    for (let x = 0; x < width; x++) {
      if (light[y * width + x]! < threshold) {
        inkInRow++;
        columns[x] = 1;
      }
    }
    if (inkInRow >= 2) {
      if (top < 0) top = y;
      bottom = y;
    }
  }
  return top < 0 ? null : { textHeight: bottom - top + 1, columns };
}

function widestGap(columns: Uint8Array, from: number, to: number): number {
  let widest = 0;
  let run = 0;
  for (let x = Math.max(0, Math.floor(from)); x <= Math.min(columns.length - 1, Math.ceil(to)); x++) {
    run = columns[x] ? 0 : run + 1;
    widest = Math.max(widest, run);
  }
  return widest;
}

/**
 * Makes the space the best class of one blank step wherever a word gap was read as nothing (see
 * above). `scores` is the model's output for one line ([1, steps, classes], the blank first and the
 * space last) and is changed in place; `line` is the picture it read. Answers how many spaces it
 * put in.
 */
export function restoreSpaces(line: FloatTensor, scores: FloatTensor, spaced: Uint8Array): number {
  const [, steps = 0, classes = 0] = scores.dims;
  const lineWidth = line.dims[3] ?? 0;
  if (classes !== spaced.length || steps === 0) return 0;
  const space = classes - 1;
  const p = scores.data;
  const best = new Int32Array(steps);
  for (let t = 0; t < steps; t++) {
    let top = 0;
    for (let c = 1; c < classes; c++) if (p[t * classes + c]! > p[t * classes + top]!) top = c;
    best[t] = top;
  }
  const stepWidth = lineWidth / steps;
  let ink: InkProfile | null | undefined;
  let inserted = 0;
  let previous = -1; // first step of the last character
  let spaceSince = false;
  let candidate = -1;
  let evidence = 0;
  for (let t = 0; t < steps; t++) {
    const c = best[t]!;
    if (c === 0) {
      if (p[t * classes + space]! > evidence) {
        evidence = p[t * classes + space]!;
        candidate = t;
      }
      continue;
    }
    if (t > 0 && c === best[t - 1]) continue; // the same character, read over more than one step
    if (c === space) {
      spaceSince = true;
      continue;
    }
    if (previous >= 0 && !spaceSince && evidence >= SPACE_EVIDENCE && spaced[best[previous]!] && spaced[c]) {
      ink ??= inkProfile(line);
      if (
        ink &&
        widestGap(ink.columns, (previous + 0.5) * stepWidth, (t + 0.5) * stepWidth) >=
          WORD_GAP * ink.textHeight
      ) {
        const at = candidate * classes;
        [p[at], p[at + space]] = [p[at + space]!, p[at]!];
        best[candidate] = space;
        inserted++;
      }
    }
    previous = t;
    spaceSince = false;
    candidate = -1;
    evidence = 0;
  }
  return inserted;
}
