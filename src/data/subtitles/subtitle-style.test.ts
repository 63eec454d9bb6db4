/*
 * Checks how a subtitle style and quality label are written to a preferences store and read back,
 * using an in-memory store in place of a real one. Each test builds its own store, fills it
 * through the save function or direct setters, then compares the stored entries or the loaded
 * result. Failures do not surface as exceptions here, so console output is captured in a shared
 * list that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import {
  DEFAULT_SUBTITLE_STYLE,
  HLS_QUALITY_KEY,
  readSubtitleStyleFromPrefs,
  saveSubtitleStyleToPrefs,
  SUBTITLE_STYLE_KEYS as K,
  type SubtitleStyle,
} from './subtitle-style';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Every field differs from the default, and every number lies inside its load range (32.5 within
 * 16 to 48, -1.5 within -5 to 5), so clamping leaves the round trip unchanged. The colour has its
 * top bit set, so a signed 32-bit conversion would turn it negative.
 */
const style: SubtitleStyle = { fontSize: 32.5, bottomPad: 40, color: 0x80ff8000, bold: true, background: false, border: 2, offset: -1.5 };

describe('saveSubtitleStyleToPrefs', () => {
  it('writes every key with its type, in order, and reads back the same style', async () => {
    const prefs = new MemoryPreferences();
    await saveSubtitleStyleToPrefs(prefs, style, '720p');
    expect(prefs.snapshot()).toEqual([
      { key: K.fontSize, type: 'double', value: 32.5 },
      { key: K.bottomPad, type: 'double', value: 40 },
      { key: K.color, type: 'int', value: 0x80ff8000 },
      { key: K.bold, type: 'bool', value: true },
      { key: K.background, type: 'bool', value: false },
      { key: K.border, type: 'double', value: 2 },
      { key: K.offset, type: 'double', value: -1.5 },
      { key: HLS_QUALITY_KEY, type: 'string', value: '720p' },
    ]);
    expect(readSubtitleStyleFromPrefs(prefs)).toEqual({ style, qualityLabel: '720p' });
  });

  it.each([[null], [undefined], [''], ['Automática']])('stores the quality label %j as "auto"', async (label) => {
    const prefs = new MemoryPreferences();
    await saveSubtitleStyleToPrefs(prefs, DEFAULT_SUBTITLE_STYLE, label);
    expect(prefs.getString(HLS_QUALITY_KEY)).toBe('auto');
  });

  it('logs a failed write and keeps the writes done before it', async () => {
    class FullDisk extends MemoryPreferences {
      /**
       * The first boolean write is the fourth of eight (bold), so three keys are already stored
       * when it rejects, and the loop ends before background, border, offset and quality.
       */
      override setBool(): Promise<boolean> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const prefs = new FullDisk();
    await saveSubtitleStyleToPrefs(prefs, style, null);
    expect(prefs.keys()).toEqual([K.fontSize, K.bottomPad, K.color]);
    expect(logs).toEqual(['[Player] save sub style prefs: disk full']);
  });
});

describe('readSubtitleStyleFromPrefs', () => {
  it('gives nothing for an empty store, so the defaults stay', () => {
    expect(readSubtitleStyleFromPrefs(new MemoryPreferences())).toEqual({ style: {} });
  });

  // Each row stores one key and expects only that field back. The colour 0 row guards the check
  // for undefined: a truthiness test would drop it.
  it.each<[string, (p: MemoryPreferences) => Promise<unknown>, Partial<SubtitleStyle>]>([
    ['a font size of 60 as 48', (p) => p.setDouble(K.fontSize, 60), { fontSize: 48 }],
    ['a font size of 3 as 16', (p) => p.setDouble(K.fontSize, 3), { fontSize: 16 }],
    ['a bottom distance of 500 as 120', (p) => p.setDouble(K.bottomPad, 500), { bottomPad: 120 }],
    ['a border of -1 as 0', (p) => p.setDouble(K.border, -1), { border: 0 }],
    ['an offset of -7 as -5', (p) => p.setDouble(K.offset, -7), { offset: -5 }],
    ['an offset stored as an int', (p) => p.setInt(K.offset, 2), { offset: 2 }],
    ['a colour exactly, alpha included', (p) => p.setInt(K.color, 0x1a2b3c4d), { color: 0x1a2b3c4d }],
    ['a transparent colour', (p) => p.setInt(K.color, 0), { color: 0 }],
  ])('loads %s', async (_name, store, expected) => {
    const prefs = new MemoryPreferences();
    await store(prefs);
    expect(readSubtitleStyleFromPrefs(prefs)).toEqual({ style: expected });
  });

  it.each<[string, string | null | undefined]>([
    ['auto', null],
    ['Automática', null],
    ['1080p', '1080p'],
    ['', undefined],
  ])('reads the stored quality %j as %j', async (stored, label) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(HLS_QUALITY_KEY, stored);
    const read = readSubtitleStyleFromPrefs(prefs)!;
    // An empty stored label leaves the property out, whereas null means automatic quality; the two
    // must stay distinct.
    expect('qualityLabel' in read ? read.qualityLabel : undefined).toBe(label);
  });

  it('applies nothing and logs once when a key holds a value of another type', async () => {
    const prefs = new MemoryPreferences();
    // This valid size must not be applied either, since the wrong type under a later key voids the
    // whole load.
    await prefs.setDouble(K.fontSize, 40);
    await prefs.setString(K.bold, 'true');
    expect(readSubtitleStyleFromPrefs(prefs)).toBeNull();
    expect(logs).toEqual(['[Player] load sub style prefs: player_sub_bold is not a bool']);
  });
});
