/*
 * Checks the scaling of design units and the text styles built on it. The factor is module state
 * shared by all these tests, so each one that depends on it sets its own width, and the hook
 * afterwards restores 375, where a unit is one pixel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { designUnits, initDesignUnits, TextStyles } from './design-units';

/**
 * Records the custom properties in a map, so the tests need no document.
 */
function fakeRoot() {
  const properties = new Map<string, string>();
  return {
    properties,
    style: { setProperty: (name: string, value: string) => void properties.set(name, value) },
  };
}

afterEach(() => initDesignUnits(375, fakeRoot()));

describe('designUnits', () => {
  // The factor is width ÷ 375: 750 gives 2, so 15.5 units are 31 px; 300 gives 0.8, so 375 units
  // are 300 px.
  it.each([
    [375, 18, 18],
    [750, 18, 36], // twice the reference width: every size doubles
    [750, 15.5, 31],
    [300, 375, 300],
  ])('on a %d px wide screen, %d units are %d px', (width, units, pixels) => {
    initDesignUnits(width, fakeRoot());
    expect(designUnits(units)).toBeCloseTo(pixels, 10);
  });

  it('publishes the factor as --du on the root for style sheets', () => {
    const root = fakeRoot();
    initDesignUnits(750, root);
    // The value carries its unit, so calc(var(--du) * 18) is a length, here 36px.
    expect(root.properties.get('--du')).toBe('2px');
  });

  // Zero and negatives fail the sign check, NaN the finite check.
  it.each([0, -1, Number.NaN])('refuses a screen width of %d', (width) => {
    expect(() => initDesignUnits(width, fakeRoot())).toThrow(RangeError);
  });

  it('scales text sizes and picks the weight', () => {
    initDesignUnits(750, fakeRoot());
    expect(TextStyles.orange(14, true)).toMatchObject({ color: '#FF9933', fontSize: 28, fontWeight: 700 });
    expect(TextStyles.dark(14)).toMatchObject({
      color: '#333333',
      fontWeight: 400,
      textOverflow: 'ellipsis',
    });
  });

  it.each([
    [1, { whiteSpace: 'nowrap' }],
    [2, { display: '-webkit-box', WebkitLineClamp: 2 }],
  ])('cuts text after %d line(s)', (maxLines, expected) => {
    expect(TextStyles.black(18, false, { maxLines })).toMatchObject(expected);
  });
});
