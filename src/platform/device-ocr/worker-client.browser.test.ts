import { describe, expect, it } from 'vitest';
import { characterErrorRate } from '../../../services/ocr/char-error-rate';
import { WorkerTextRecogniser } from './worker-client';

// Printed in two columns on the last row, so reading order must join them left to right.
const LINES = ['关于开展安全检查的通知', '请各部门于3月15日前提交自查表。', 'Total cost: $1,250.00'];

/**
 * A small page rendered here: dark text on off-white paper, as a JPEG at the app's quality;
 * `quarters` turns it that many quarters anticlockwise.
 */
async function page(quarters = 0): Promise<Uint8Array> {
  const sideways = quarters % 2 === 1;
  const canvas = new OffscreenCanvas(sideways ? 360 : 720, sideways ? 720 : 360);
  const context = canvas.getContext('2d')!;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((-quarters * Math.PI) / 2);
  context.translate(-360, -180);
  context.fillStyle = '#f4f1ea';
  context.fillRect(0, 0, 720, 360);
  context.fillStyle = '#202020';
  context.font = '34px "Noto Sans CJK SC", sans-serif';
  context.fillText(LINES[0]!, 40, 80);
  context.fillText(LINES[1]!, 40, 170);
  context.fillText('Total cost:', 40, 260);
  context.fillText('$1,250.00', 280, 260);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('WorkerTextRecogniser', () => {
  it(
    'reads a page line by line in reading order, close to the printed text',
    { timeout: 120_000 },
    async () => {
      const recogniser = new WorkerTextRecogniser();
      const lines = await recogniser.readLines(await page());
      expect(lines).toHaveLength(LINES.length);
      lines.forEach((line, i) => {
        expect(characterErrorRate(LINES[i]!, line, { ignoreWhitespace: true }), line).toBeLessThanOrEqual(
          0.05,
        );
      });
      expect(characterErrorRate(LINES.join(''), lines.join(''))).toBeLessThanOrEqual(0.03);
      // Kept warm: the second read needs no load. The heading, the sentence and the table row
      // are paragraphs of their own.
      const heard: number[] = [];
      const paragraphs = (await recogniser.readPage(await page(), (done) => heard.push(done))).paragraphs;
      expect(paragraphs).toEqual(lines.map((line) => [line]));
      // How far it is, line by line, growing to the end.
      expect(heard.length).toBeGreaterThanOrEqual(LINES.length);
      expect(heard).toEqual([...heard].sort((a, b) => a - b));
      expect(new Set(heard).size).toBe(heard.length);
      expect(heard.at(-1)).toBe(1);
      expect(await recogniser.read(await page())).toBe(lines.join('\n'));
    },
  );

  it.each([1, 2, 3])(
    'reads a page turned %i quarters anticlockwise upright, and tells which way it lay',
    { timeout: 120_000 },
    async (quarters) => {
      const recogniser = new WorkerTextRecogniser();
      const { paragraphs, direction } = await recogniser.readPage(await page(quarters));
      expect(direction).toBe(quarters);
      expect(characterErrorRate(LINES.join('\n'), paragraphs.flat().join('\n'))).toBeLessThanOrEqual(0.03);
    },
  );

  it('rejects what is not a picture, and reads again afterwards', { timeout: 120_000 }, async () => {
    const recogniser = new WorkerTextRecogniser();
    await expect(recogniser.read(new TextEncoder().encode('not a picture'))).rejects.toThrow(
      'device recognition failed',
    );
    expect((await recogniser.readLines(await page())).length).toBe(LINES.length);
  });
});
