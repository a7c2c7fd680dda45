// Made-up pages of the kinds people photograph, drawn in the benchmark page with the text each
// holds, in reading order: paragraphs, small print, two columns, a receipt.

export interface MadePage {
  file: string;
  /** What the page is, for the table. */
  kind: string;
  width: number;
  height: number;
  lines: string[];
}

const SENTENCES = [
  '为进一步做好办公室的日常管理工作，现将有关事项通知如下。',
  '各部门要按照要求认真组织学习，并结合实际制定具体的工作计划。',
  '会议室使用前请提前一天登记，用后及时关闭电源和门窗。',
  '本月起，员工报销须在每月二十五日前提交完整的票据和说明。',
  '请大家妥善保管个人物品，离开座位时锁好电脑屏幕。',
  '如有问题，请与行政管理部联系，我们将尽快为您解决。',
  '图书馆新到一批科技和历史类图书，欢迎各位同事借阅。',
  '下周三上午九点在三楼会议室召开年度工作总结大会。',
];

/** Lines of about `perLine` characters cut from the sentences, starting at `seed`. */
function textLines(count: number, perLine: number, seed: number): string[] {
  const sentences = Math.ceil((count * perLine) / 20) + 1;
  const text = Array.from({ length: sentences }, (_, i) => SENTENCES[(seed + i) % SENTENCES.length]).join('');
  return Array.from({ length: count }, (_, i) => text.slice(i * perLine, (i + 1) * perLine));
}

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#1a1a1a';
  context.textBaseline = 'top';
  return { canvas, context };
}

async function jpeg(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
  );
}

/** Each page with its bytes as the app would send them (JPEG at 80). */
export async function madePages(): Promise<Array<MadePage & { bytes: Uint8Array }>> {
  const pages: Array<MadePage & { bytes: Uint8Array }> = [];
  const font = (px: number) => `${px}px "Noto Sans CJK SC", sans-serif`;

  // Paragraphs, 1200 × 1600: four paragraphs of five lines with an indent.
  {
    const { canvas, context } = canvasOf(1200, 1600);
    context.font = font(40);
    const lines: string[] = [];
    let y = 110;
    for (let p = 0; p < 4; p++) {
      const paragraph = textLines(5, 25, p * 2);
      paragraph[0] = paragraph[0]!.slice(0, 23);
      paragraph.forEach((line, i) => {
        context.fillText(line, i === 0 ? 180 : 100, y);
        y += 62;
      });
      lines.push(...paragraph);
      y += 40;
    }
    pages.push({
      file: 'made:paragraphs',
      kind: 'paragraphs',
      width: 1200,
      height: 1600,
      lines,
      bytes: await jpeg(canvas),
    });
  }
  // Small print, 1200 × 1600: 40 lines at 24 px.
  {
    const { canvas, context } = canvasOf(1200, 1600);
    context.font = font(24);
    const lines = textLines(40, 42, 3);
    lines.forEach((line, i) => context.fillText(line, 80, 90 + i * 36));
    pages.push({
      file: 'made:small-print',
      kind: 'small print',
      width: 1200,
      height: 1600,
      lines,
      bytes: await jpeg(canvas),
    });
  }
  // Small print on a phone photo's page, 1920 × 2560: 60 lines at 30 px.
  {
    const { canvas, context } = canvasOf(1920, 2560);
    context.font = font(30);
    const lines = textLines(60, 52, 6);
    lines.forEach((line, i) => context.fillText(line, 120, 140 + i * 38));
    pages.push({
      file: 'made:small-print-large',
      kind: 'small print',
      width: 1920,
      height: 2560,
      lines,
      bytes: await jpeg(canvas),
    });
  }
  // Two columns, 1600 × 1200: 12 lines each, the left read first.
  {
    const { canvas, context } = canvasOf(1600, 1200);
    context.font = font(34);
    const left = textLines(12, 18, 1);
    const right = textLines(12, 18, 5);
    left.forEach((line, i) => context.fillText(line, 80, 120 + i * 72));
    right.forEach((line, i) => context.fillText(line, 860, 120 + i * 72));
    pages.push({
      file: 'made:columns',
      kind: 'two columns',
      width: 1600,
      height: 1200,
      lines: [...left, ...right],
      bytes: await jpeg(canvas),
    });
  }
  // A receipt, 720 × 1600: items and prices on rows.
  {
    const { canvas, context } = canvasOf(720, 1600);
    context.font = font(32);
    const items = ['牛奶', '面包', '鸡蛋', '苹果', '大米', '食用油', '矿泉水', '洗衣液', '纸巾', '酸奶'];
    const lines: string[] = ['超市购物小票'];
    context.fillText('超市购物小票', 260, 80);
    items.forEach((item, i) => {
      const price = `${(3.5 + i * 2.25).toFixed(2)}`;
      context.fillText(item, 60, 180 + i * 110);
      context.fillText(price, 520, 180 + i * 110);
      lines.push(item + price);
    });
    pages.push({
      file: 'made:receipt',
      kind: 'receipt',
      width: 720,
      height: 1600,
      lines,
      bytes: await jpeg(canvas),
    });
  }
  return pages;
}
