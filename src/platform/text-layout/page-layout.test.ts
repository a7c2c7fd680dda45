/*
 * Feeds hand-placed boxes to the layout, text-joining and page-turn functions and compares whole
 * results, so order counts as much as content. Two builders make the pieces; their coordinates are
 * the real input, because the layout measures gaps and widths in units of the median box height.
 * The layout cases check grouping into paragraphs and then single lines, the joining cases take
 * plain strings, and the direction cases use a fake reader that records which turns were asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { layOut, type Piece } from './page-layout';
import { mayBeTurned, readUpright, type PageDirection } from './page-direction';
import { joinLines, pageText } from './text-join';

/** A piece whose box is w × h at (x, y). */
const at = (text: string, x: number, y: number, w: number, h = 20, confidence = 0.95): Piece => ({
  text,
  confidence,
  box: [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ],
});
/** Lines of one column at a 30 px pitch from `top`, each [text, x, width]. */
const column = (top: number, lines: [string, number, number][]): Piece[] =>
  lines.map(([text, x, w], i) => at(text, x, top + i * 30, w));

/**
 * Replaces each paragraph's line indices with the text they point to, so one nested array shows
 * both reading order and grouping.
 */
const paragraphs = (pieces: Piece[]) => {
  const { lines, paragraphs } = layOut(pieces);
  return paragraphs.map((p) => p.map((i) => lines[i]!.text));
};

describe('layOut', () => {
  // Boxes are mostly 20 px high, so the unit is 20: a gutter needs 24 px, a cell gap 30 and a
  // running-text column 100. Two columns at 0–180 and 220–400 leave a 40 px strip with 180 px on
  // either side, and are split. The table's strips are 90 px, but its first column is only 60
  // wide, so it is read row by row, and the cell gaps make each row a paragraph.
  it.each<[string, Piece[], string[][]]>([
    [
      'marks misread are mended in each line, a gap between two pieces included',
      [at('营业时间9:00一', 0, 0, 300), at('18:00', 310, 0, 100), at('他说T明天见。J', 0, 60, 300)],
      [['营业时间9:00—18:00'], ['他说「明天见。」']],
    ],
    [
      'one column: a short last line ends a paragraph, given in any order',
      column(0, [
        ['第一段第一行文字', 0, 400],
        ['第一段第二行文字', 0, 400],
        ['乡。', 0, 40],
        ['第二段第一行文字', 0, 400],
        ['少。', 0, 40],
      ]).reverse(),
      [
        ['第一段第一行文字', '第一段第二行文字', '乡。'],
        ['第二段第一行文字', '少。'],
      ],
    ],
    [
      'two columns with lines side by side: the left read whole before the right',
      [
        ...column(0, [
          ['本次调查覆盖全市四十二个社', 0, 180],
          ['区，共收回问卷三千余份。', 0, 180],
          ['调查显示居民满意度提高。', 0, 180],
        ]),
        ...column(0, [
          ['数字化服务进展明显，已有三', 220, 180],
          ['十个社区开通线上办事，群众', 220, 180],
          ['少跑腿。', 220, 60],
        ]),
      ],
      [
        ['本次调查覆盖全市四十二个社', '区，共收回问卷三千余份。', '调查显示居民满意度提高。'],
        ['数字化服务进展明显，已有三', '十个社区开通线上办事，群众', '少跑腿。'],
      ],
    ],
    [
      'two columns whose lines do not line up',
      [
        ...column(0, [
          ['左栏第一行内容文字', 0, 180],
          ['左栏第二行内容文字', 0, 180],
          ['左栏第三行内容文字', 0, 180],
        ]),
        ...column(12, [
          ['右栏第一行内容文字', 220, 180],
          ['右栏第二行内容文字', 220, 180],
        ]),
      ],
      [
        ['左栏第一行内容文字', '左栏第二行内容文字', '左栏第三行内容文字'],
        ['右栏第一行内容文字', '右栏第二行内容文字'],
      ],
    ],
    [
      'indented paragraphs: each indented first line starts one',
      column(0, [
        ['第一段开头缩进两个字', 40, 360],
        ['第一段接着写下去的内容', 0, 400],
        ['第一段最后一行也写满了', 0, 400],
        ['第二段开头缩进两个字', 40, 360],
        ['第二段接着写下去的内容', 0, 400],
      ]),
      [
        ['第一段开头缩进两个字', '第一段接着写下去的内容', '第一段最后一行也写满了'],
        ['第二段开头缩进两个字', '第二段接着写下去的内容'],
      ],
    ],
    [
      'a list: every item a paragraph, a wrapped item kept whole',
      column(0, [
        ['一、总则', 0, 80],
        ['二、适用范围', 0, 120],
        ['1. 本办法适用于全体员工及外包人员的', 0, 400],
        ['日常考勤与请假管理。', 0, 400],
        ['2. 其他事项另行通知', 0, 400],
      ]),
      [
        ['一、总则'],
        ['二、适用范围'],
        ['1. 本办法适用于全体员工及外包人员的', '日常考勤与请假管理。'],
        ['2. 其他事项另行通知'],
      ],
    ],
    [
      'a ruled table: each row one line of its own, cells in order',
      [
        ...column(0, [
          ['项目', 0, 60],
          ['打印纸', 0, 60],
          ['墨盒', 0, 60],
        ]),
        ...column(0, [
          ['数量', 150, 60],
          ['20', 150, 30],
          ['3', 150, 15],
        ]),
        ...column(0, [
          ['金额', 300, 60],
          ['¥400.00', 300, 90],
          ['¥270.00', 300, 90],
        ]),
      ],
      [['项目 数量 金额'], ['打印纸 20 ¥400.00'], ['墨盒 3 ¥270.00']],
    ],
    [
      'a heading over two columns: the heading first, then each column',
      [
        at('关于开展年度检查的通知', 60, 0, 280, 32),
        ...column(50, [
          ['各部门：为做好年度检查', 0, 180],
          ['工作，现将有关事项通知', 0, 180],
        ]),
        ...column(50, [
          ['如下。请各部门认真准备', 220, 180],
          ['并按时报送材料。', 220, 140],
        ]),
      ],
      [
        ['关于开展年度检查的通知'],
        ['各部门：为做好年度检查', '工作，现将有关事项通知'],
        ['如下。请各部门认真准备', '并按时报送材料。'],
      ],
    ],
    [
      'a heading of larger print over one column',
      [
        at('的通知', 0, 0, 96, 32),
        ...column(50, [
          ['各部门：为做好年度检查工作，现将', 0, 400],
          ['有关事项通知如下。', 0, 400],
        ]),
      ],
      [['的通知'], ['各部门：为做好年度检查工作，现将', '有关事项通知如下。']],
    ],
    [
      'pieces of one line split by the reader join again; low confidence dropped',
      [at('一、', 0, 0, 40), at('总体要求', 44, 0, 100), at('噪', 0, 30, 20, 20, 0.3)],
      [['一、总体要求']],
    ],
  ])('%s', (_, pieces, expected) => {
    // Small changes to a width or a top can move a case across a rule. "乡。" ends 360 px short of
    // the right edge, past the 60 px limit (0.15 × 400), so the next line starts a paragraph; a 32
    // px heading differs from 20 px text by 12, more than a quarter of 32, so it stands apart.
    expect(paragraphs(pieces)).toEqual(expected);
  });

  // Here boxes are 30 px high, and a piece joins a row when its middle lies less than 15 px from
  // that of the row's first piece. Middles at 25 and 27 share a row; 15 and 31 are 16 apart and do
  // not.
  it.each<[string, Piece[], string[]]>([
    ['rows top down', [at('第二行', 0, 60, 200, 30), at('第一行', 0, 10, 200, 30)], ['第一行', '第二行']],
    [
      'pieces of one row left to right, a space between',
      [at('$1,250.00', 300, 12, 120, 30), at('Total cost:', 10, 10, 200, 30)],
      ['Total cost: $1,250.00'],
    ],
    [
      'a piece half a line lower starts a row of its own',
      [at('上', 0, 0, 100, 30), at('下', 200, 16, 100, 30)],
      ['上', '下'],
    ],
    ['empty readings left out', [at('', 0, 0, 50, 30), at('字', 0, 50, 50, 30)], ['字']],
    ['nothing', [], []],
  ])('lines: %s', (_, pieces, expected) => {
    const { lines, paragraphs } = layOut(pieces);
    expect(lines.map((line) => line.text)).toEqual(expected);
    // Flattened, the indices must run 0, 1, 2 and so on: every line belongs to exactly one
    // paragraph, and both lists keep the same order.
    expect(paragraphs.flat()).toEqual(lines.map((_, i) => i));
  });
});

describe('joinLines and pageText', () => {
  // The characters at the join decide. "1,250" and "300" meet digit to digit and get a space,
  // "2027" and "年" do not, and a trailing hyphen is neither a word character nor a closing mark,
  // so "well-" joins directly. Blank lines are skipped before any join is judged.
  it.each<[string[], string]>([
    [['关于开展检查的', '通知'], '关于开展检查的通知'],
    [['The budget grew last', 'year by ten percent.'], 'The budget grew last year by ten percent.'],
    [['It ran faster.', 'Then it stopped.'], 'It ran faster. Then it stopped.'],
    [['共计 1,250', '300 元'], '共计 1,250 300 元'],
    [['版本 2027', '年发布'], '版本 2027年发布'],
    [['a well-', 'known case'], 'a well-known case'],
    [['English text', '中文接着'], 'English text中文接着'],
    [['  padded  ', '', 'line'], 'padded line'],
  ])('%j → %j', (lines, text) => {
    expect(joinLines(lines)).toBe(text);
  });

  it('puts a line break between paragraphs and leaves out empty ones', () => {
    // The empty paragraph joins to an empty string and is filtered out before the line breaks go
    // in, so no blank line appears.
    expect(pageText([['标题'], [], ['第一', '段'], ['Last', 'words']])).toBe('标题\n第一段\nLast words');
  });
});

describe('page direction', () => {
  const upright = column(0, [
    ['横排的一行文字', 0, 300],
    ['横排的一行文字', 0, 300],
  ]);
  // Standing boxes add characters to the count but nothing to the sum, so this page scores 0
  // despite its 0.95 confidence.
  const standing: Piece[] = [at('竖', 0, 0, 20, 300), at('竖', 30, 0, 20, 300)];

  // The rows reach true by different checks: no confident text, a score under 0.8, or more than
  // half the boxes standing. The last row scores 0.95 on its one character, and only its two
  // standing boxes out of three decide it.
  it.each<[string, boolean, Piece[]]>([
    ['upright lines', false, upright],
    ['lines running down the page', true, standing],
    ['nothing confident', true, [at('噪', 0, 0, 100, 20, 0.2)]],
    ['nothing at all', true, []],
    // Upside down: a few odd characters, none well.
    ['a weak reading', true, [at(': L绘岛', 0, 0, 300, 20, 0.6)]],
    // Turned a quarter: one confident character, the other lines read as nothing, standing.
    [
      'boxes read as nothing, standing',
      true,
      [at('三', 0, 0, 40, 40), at('', 60, 0, 20, 300, 0), at('', 90, 0, 20, 300, 0)],
    ],
  ])('%s: may be turned %s', (_, expected, pieces) => {
    expect(mayBeTurned(pieces)).toBe(expected);
  });

  it('keeps the turn read with the best confidence, and reads no more than needed', async () => {
    const turns: PageDirection[] = [];
    // Scores by turn are 0, 0.1, 0.99 and 0: turn 1 leads for a while before turn 2 replaces it,
    // and the empty last reading must not win.
    const readings: Record<PageDirection, Piece[]> = {
      // Lines running down the page read well, but stand: the page lies on its side.
      0: [at('横排文字', 0, 0, 20, 300, 0.99), at('算', 40, 0, 20, 300, 0.6)],
      1: [at('口口', 0, 0, 300, 20, 0.1)],
      2: [at('横排文字', 0, 0, 300, 20, 0.99)],
      3: [],
    };
    // Looks the reading up at call time, so replacing an entry later changes what the next run
    // sees.
    const read = async (turn: PageDirection) => (turns.push(turn), readings[turn]);
    expect(await readUpright(read)).toEqual({ direction: 2, pieces: readings[2] });
    // A high score at turn 2 does not end the search; the last turn is still read.
    expect(turns).toEqual([0, 1, 2, 3]);

    // Emptied in place because the reader keeps pushing to this same array.
    turns.length = 0;
    readings[0] = upright;
    expect((await readUpright(read)).direction).toBe(0);
    // An upright page scoring 0.95 is accepted after the first reading, which spares three more.
    expect(turns).toEqual([0]);
  });
});
