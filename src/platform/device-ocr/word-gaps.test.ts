import { describe, expect, it } from 'vitest';
import { restoreSpaces, spacedClasses, type FloatTensor } from './word-gaps';

// Classes: 0 blank, then the dictionary; the last class is the space.
const DICTIONARY = ['a', 'b', '中', '@', ' '];
const SPACED = spacedClasses(DICTIONARY);
const CLASSES = DICTIONARY.length + 1;
const SPACE = CLASSES - 1;
const cls = (character: string) => DICTIONARY.indexOf(character) + 1;

const HEIGHT = 48;
const STEP = 8; // the recogniser's output has one step per 8 columns of the line picture

/**
 * One line of two printed characters: ink blocks 16 columns wide and 33 rows high, `gap` columns
 * apart, read as `left` and `right` with blanks between, whose best step scores the space at
 * `evidence` (or a space read outright when `evidence` is 'read').
 */
function line(left: string, right: string, gap: number, evidence: number | 'read') {
  const width = 8 + 16 + gap + 16 + 8;
  const steps = Math.ceil(width / STEP);
  const image = new Float32Array(3 * HEIGHT * width).fill(1);
  for (const from of [8, 8 + 16 + gap]) {
    for (let y = 8; y <= 40; y++) {
      for (let x = from; x < from + 16; x++) {
        for (let c = 0; c < 3; c++) image[c * HEIGHT * width + y * width + x] = 0.1;
      }
    }
  }
  const scores = new Float32Array(steps * CLASSES);
  const put = (t: number, best: number, p: number, spaceScore = 0.001) => {
    scores.fill((1 - p - spaceScore) / (CLASSES - 2), t * CLASSES, (t + 1) * CLASSES);
    scores[t * CLASSES + SPACE] = spaceScore;
    scores[t * CLASSES + best] = p;
  };
  const leftStep = Math.floor((8 + 8) / STEP);
  const rightStep = Math.floor((8 + 16 + gap + 8) / STEP);
  const gapStep = Math.floor((8 + 16 + gap / 2) / STEP);
  for (let t = 0; t < steps; t++) put(t, 0, 0.95);
  put(leftStep, cls(left), 0.9);
  put(rightStep, cls(right), 0.9);
  if (gapStep > leftStep && gapStep < rightStep) {
    if (evidence === 'read') put(gapStep, SPACE, 0.8);
    else put(gapStep, 0, 0.9 - evidence, evidence);
  }
  return {
    image: { dims: [1, 3, HEIGHT, width], data: image } satisfies FloatTensor,
    scores: { dims: [1, steps, CLASSES], data: scores } satisfies FloatTensor,
  };
}

/** The library's reading: each step's best class, repeats merged, blanks dropped. */
function decode(scores: FloatTensor): string {
  const [, steps = 0, classes = 0] = scores.dims;
  let text = '';
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    for (let c = 1; c < classes; c++) {
      if (scores.data[t * classes + c]! > scores.data[t * classes + best]!) best = c;
    }
    if (best !== 0 && best !== previous) text += DICTIONARY[best - 1];
    previous = best;
  }
  return text;
}

describe('restoring spaces the recogniser scored but did not read', () => {
  it.each([
    ['a word gap with the space as runner-up', 'a', 'b', 14, 0.06, 'a b'],
    ['a word gap the model scores no space on', 'a', 'b', 14, 0.005, 'ab'],
    ['a narrow gap that scores a space (as beside "@")', 'a', '@', 5, 0.3, 'a@'],
    ['a word gap beside a Chinese character', '中', 'b', 14, 0.3, '中b'],
    ['a space the model read itself', 'a', 'b', 14, 'read' as const, 'a b'],
  ])('%s', (_label, left, right, gap, evidence, text) => {
    const { image, scores } = line(left, right, gap, evidence);
    const before = decode(scores);
    const inserted = restoreSpaces(image, scores, SPACED);
    expect(decode(scores)).toBe(text);
    expect(inserted).toBe(text.length - before.length);
  });

  it('leaves a model whose classes do not match the dictionary alone', () => {
    const { image, scores } = line('a', 'b', 14, 0.06);
    const copy = Float32Array.from(scores.data);
    expect(restoreSpaces(image, scores, spacedClasses(DICTIONARY.slice(1)))).toBe(0);
    expect(scores.data).toEqual(copy);
  });
});
