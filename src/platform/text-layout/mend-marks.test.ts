import { describe, expect, it } from 'vitest';
import { mendMarks } from './mend-marks';

describe('mending marks by their neighbours', () => {
  it.each([
    // Dashes between digits.
    ['营业时间：9:00一18:00', '营业时间：9:00—18:00'],
    ['第1一3项已完成', '第1—3项已完成'],
    ['2024年3月18日一22日', '2024年3月18日一22日'],
    ['一、检查范围', '一、检查范围'],
    ['第一3项', '第一3项'],
    ['电话：010-62345678', '电话：010-62345678'],
    // A time's colon.
    ['营业时间：9：00—18：00', '营业时间：9:00—18:00'],
    ['第3条：5人', '第3条：5人'],
    // Corner quotes read as T and J.
    ['他说：T明天见。J然后离开了。', '他说：「明天见。」然后离开了。'],
    ['请注意：T禁止吸烟J。', '请注意：「禁止吸烟」。'],
    ['T一J和T二J', '「一」和「二」'],
    // Letters that are letters.
    ['一件T恤', '一件T恤'],
    ['T恤和JAVA', 'T恤和JAVA'],
    ['DJ和TV', 'DJ和TV'],
    ['Take the J train', 'Take the J train'],
  ])('%j → %j', (line, mended) => {
    expect(mendMarks(line)).toBe(mended);
  });
});
