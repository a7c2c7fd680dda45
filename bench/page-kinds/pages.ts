// The pages of the page-kinds benchmark, drawn here from their text: two columns, a page turned a
// quarter, a half and three quarters, a numbered list with short last lines, and lines full of
// punctuation (marks at line ends, dashes between digits, corner quotes).
import { readFile } from 'node:fs/promises';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { loadPictures, picturePath } from '../../e2e/fixtures/pictures';

const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FONT_BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const WIDTH = 1200;
const HEIGHT = 1600;
const SIZE = 34;
const STEP = Math.round(SIZE * 1.8);
const MARGIN = 84;

export interface BenchPage {
  /** The kind of page, the row it counts in. */
  kind: string;
  file: string;
  /** The text printed, line by line in reading order. */
  lines: string[];
  picture: () => Promise<Buffer>;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface Placed {
  text: string;
  x: number;
  y: number;
  bold?: boolean;
}

function render(placed: Placed[], size = SIZE): Buffer {
  const texts = placed.map(
    (p) =>
      `<text x="${p.x}" y="${p.y}" font-size="${p.bold ? Math.round(size * 1.2) : size}"${p.bold ? ' font-weight="bold"' : ''}>${escapeXml(p.text)}</text>`,
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="Noto Sans CJK SC" fill="#1a1a1a">${texts.join('')}</g></svg>`;
  return new Resvg(svg, {
    font: { fontFiles: [FONT, FONT_BOLD], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
}

/** A title, then the lines flush left; a line starting with two spaces is indented by two characters. */
function column(lines: readonly string[], x = MARGIN, top = MARGIN + SIZE, size = SIZE): Placed[] {
  const step = Math.round(size * 1.8);
  return lines.map((line, i) => ({
    text: line.trimStart(),
    x: line.startsWith('  ') ? x + 2 * size : x,
    y: top + i * step,
  }));
}

const TWO_COLUMNS = {
  title: '城市数字化服务调查报告',
  left: [
    '  本次调查覆盖全市四十二个社',
    '区，共收回有效问卷三千余份。',
    '调查显示，居民对线上办事的',
    '满意度逐年提高，老年人使用',
    '比例仍然偏低。',
    '  多数受访者希望简化注册流',
    '程，并增加人工咨询渠道。',
  ],
  right: [
    '  数字化服务进展明显，已有三',
    '十余项业务实现全程网办，平',
    '均办理时间缩短一半以上。',
    '  下一步将重点推进适老化改',
    '造，开设线下帮办窗口，并在',
    '社区开展培训，让更多居民用',
    '得上、用得好。',
  ],
};

const LIST = [
  '会议纪要',
  '一、会议时间：每周一上午九点。',
  '二、会议地点：三楼第二会议室。',
  '三、参会人员：各部门负责人。',
  '四、会议内容：',
  '1. 通报上周工作进展；',
  '2. 安排本周重点任务；',
  '3. 讨论其他事项。',
  '  春节前后，游子纷纷返回家',
  '乡。',
  '  今年的雨水比往年明显减',
  '少。',
];

/** Lines whose ends and middles are mostly marks: what a reader loses or misreads most. */
export const PUNCTUATION = [
  '营业时间：9:00——18:00，周末休息。',
  '他说：「明天见。」然后离开了。',
  '请注意：「禁止吸烟」。',
  '电话：010-62345678；传真：010-62345679。',
  '《通知》第（三）条：须在5月1日前完成！',
  'We finished it faster.',
  '价格：¥128.00（含税）。',
  '时间：2024年3月18日——22日。',
  '问题？请联系我们的名字。',
  '第1—3项已完成，第4项待定。',
  '这样可以吗？',
  '终于完成了！',
  '详见附件（二）。',
  '他回答：“好的。”',
  'Is it ready? Yes.',
  '编号：A-2024-0315，',
  '页码：第3～5页；',
];

export function benchPages(): BenchPage[] {
  const notice = loadPictures().find((p) => p.file === 'page-zh.jpg')!;
  const half = WIDTH / 2;
  const columnTop = MARGIN + SIZE + STEP * 2;
  const turned = (turn: 1 | 2 | 3): BenchPage => ({
    kind: 'turned pages',
    file: `turned-${turn * 90}.png`,
    lines: notice.lines,
    // Lying turned anticlockwise: the reader must turn it clockwise to read it.
    picture: async () =>
      sharp(await readFile(picturePath(notice.file)))
        .rotate(-90 * turn)
        .png({ compressionLevel: 1 })
        .toBuffer(),
  });
  return [
    {
      kind: 'two columns',
      file: 'two-columns.png',
      lines: [TWO_COLUMNS.title, ...TWO_COLUMNS.left, ...TWO_COLUMNS.right],
      picture: async () =>
        render([
          { text: TWO_COLUMNS.title, x: MARGIN, y: MARGIN + SIZE, bold: true },
          ...column(TWO_COLUMNS.left, MARGIN, columnTop),
          ...column(TWO_COLUMNS.right, half + 30, columnTop),
        ]),
    },
    turned(1),
    turned(2),
    turned(3),
    {
      kind: 'lists',
      file: 'list.png',
      lines: LIST.map((l) => l.trim()),
      picture: async () => render(column(LIST)),
    },
    {
      kind: 'punctuation',
      file: 'punctuation.png',
      lines: PUNCTUATION,
      picture: async () => render(column(PUNCTUATION)),
    },
    {
      // Smaller print, as the app compresses it: where marks at line ends go first.
      kind: 'punctuation',
      file: 'punctuation-small.jpg',
      lines: PUNCTUATION,
      picture: async () =>
        sharp(render(column(PUNCTUATION, MARGIN, MARGIN + 22, 22), 22))
          .jpeg({ quality: 80 })
          .toBuffer(),
    },
  ];
}
