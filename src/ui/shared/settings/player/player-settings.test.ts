/*
 * Checks the player settings model without any UI: slider steps, the colour and quality lists, the
 * instance per interface, and the derived bar fill and preview style. Tests other than the
 * instance one build fresh objects, because shared instances keep their values for the whole
 * process.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../repo-settings/config-field-values';
import { PlayerSettings, previewStyle, sliderFill, type SliderKey } from './player-settings';

describe('player settings card values', () => {
  // Each row is key, start, direction and end: size 48 + 1 is held at the maximum 48, while height
  // 28 goes to 30 because its step is 2.
  it.each<[SliderKey, number, -1 | 1, number]>([
    ['size', 48, 1, 48],
    ['size', 28, 1, 29],
    ['height', 8, -1, 8],
    ['height', 28, 1, 30],
    ['offset', -5, -1, -5],
    ['thickness', 0, -1, 0],
    ['thickness', 1.5, 1, 2],
  ])('%s at %s stepped %s gives %s', (key, start, dir, end) => {
    const s = new PlayerSettings();
    s.update({ [key]: start });
    s.step(key, dir);
    expect(s.values[key]).toBe(end);
  });

  it('colour and quality stop at the ends of their lists', () => {
    const s = new PlayerSettings();
    s.cycleColor(-1);
    expect(s.colorName).toBe('Blanco');
    // Six steps are more than the five entries, so a list that wrapped round would not end on
    // Rosa.
    for (let i = 0; i < 6; i++) s.cycleColor(1);
    expect(s.colorName).toBe('Rosa');
    s.cycleQuality(-1);
    expect(s.qualityLabel).toBe('Automática');
    for (let i = 0; i < 6; i++) s.cycleQuality(1);
    expect(s.values.quality).toBe('360p');
  });

  it('each interface keeps its own values', () => {
    PlayerSettings.instanceFor('tv').update({ bold: true });
    expect(PlayerSettings.instanceFor('phone').values.bold).toBe(false);
    expect(PlayerSettings.instanceFor('tv')).toBe(PlayerSettings.instanceFor('tv'));
  });

  it('the bar is empty at the minimum and full at the maximum; a zero border casts no shadow', () => {
    expect([sliderFill(0, 0, 4), sliderFill(4, 0, 4), sliderFill(9, 0, 4)]).toEqual([0, 1, 1]);
    const s = new PlayerSettings();
    s.update({ thickness: 0, darkBackground: false });
    expect(previewStyle(s.values, 'tv', argbToCss)).toMatchObject({ textShadow: '0px 0px 0px #000', background: 'transparent', fontWeight: 500 });
    expect(previewStyle(s.values, 'phone', argbToCss).fontSize).toBeCloseTo(28 * 0.7);
  });
});
