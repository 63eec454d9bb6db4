/*
 * Checks how subtitle-style values step and how they read on screen: walking to a limit, clamping
 * at both ends of a range, and rounding that hides float drift.
 */
import { describe, expect, it } from 'vitest';
import { stepSubStyle, SUB_STYLE_STEPS } from './sub-style-steps';

describe('subtitle style steps', () => {
  it('a held right arrow takes the size from 28 to 48 in ten steps and stays there', () => {
    let v = 28;
    const seen: number[] = [];
    // From 28 in steps of 2 the tenth press, index 9, lands on 48; the last two presses show that
    // the clamp holds.
    for (let i = 0; i < 12; i++) seen.push((v = stepSubStyle('_subFontSize', v, 1)));
    expect(seen.indexOf(48)).toBe(9);
    expect(v).toBe(48);
  });

  it('the offset never drifts into "-0.0 s" and stays within ±5 s', () => {
    let v = 0;
    for (let i = 0; i < 3; i++) v = stepSubStyle('_subOffset', v, 1);
    for (let i = 0; i < 3; i++) v = stepSubStyle('_subOffset', v, -1);
    expect(SUB_STYLE_STEPS._subOffset.show(v)).toBe('+0.0 s');
    expect(SUB_STYLE_STEPS._subOffset.show(stepSubStyle('_subOffset', 0, -1))).toBe('-0.1 s');
    // A stored value with float drift still reads as zero.
    expect(SUB_STYLE_STEPS._subOffset.show(0.1 + 0.2 - 0.3 - 1e-17)).toBe('+0.0 s');
    // 4.95 + 0.1 is cut to the maximum of 5 before rounding.
    expect(stepSubStyle('_subOffset', 4.95, 1)).toBe(5);
    expect(stepSubStyle('_subOffset', -5, -1)).toBe(-5);
  });

  it('shows sizes as whole pixels and the outline with one decimal', () => {
    expect([SUB_STYLE_STEPS._subFontSize.show(28), SUB_STYLE_STEPS._subBottomPad.show(27.6), SUB_STYLE_STEPS._subBorder.show(1.5)]).toEqual(['28 px', '28 px', '1.5']);
    expect(stepSubStyle('_subBorder', 0, -1)).toBe(0);
  });
});
