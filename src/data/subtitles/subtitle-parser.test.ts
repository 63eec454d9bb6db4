/*
 * Pins down what the subtitle parser yields for ordinary, odd and damaged text, and which text is
 * drawn at a given position. Tables pair an input with its expected cues, written as start, end
 * and text. Some cases pass parsed cues on to the lookup, since it relies on the order by start
 * that parsing provides. For malformed input, huge lines guard against reading time that grows out
 * of proportion, and generated short strings are compared with plain regular expressions that
 * serve as the reference.
 */
import { describe, expect, it } from 'vitest';
import { cueTextAt } from './cue-lookup';
import { _SubCue } from './sub-cue';
import { _parseSubtitleContent, _parseTs, _parseVtt, _stripTags } from './subtitle-parser';

type Cue = [number, number, string];
const cues = (text: string): Cue[] => _parseSubtitleContent(text).map((c) => [c.start, c.end, c.text]);
const lines = (...l: string[]) => l.join('\n');

const SRT = lines('1', '00:00:01,000 --> 00:00:02,500', 'Hola', '', '2', '00:00:03,000 --> 00:00:04,000', '<i>Adiós</i>', 'amigo', '');

/**
 * NOTE and STYLE blocks must yield no cues, and "intro" is a cue id, not text. The second cue
 * starts at 1500, before the first ends at 2000, and leaves out the hours, so overlap and short
 * stamps are covered too.
 */
const VTT = lines(
  'WEBVTT - something',
  '',
  'NOTE a comment',
  'that goes on',
  '',
  'STYLE',
  '::cue { color: red }',
  '',
  'intro',
  '00:00:01.000 --> 00:00:02.000 align:start position:10%',
  'First',
  '',
  '00:01.500 --> 00:03.000',
  'Second',
);

describe('_parseSubtitleContent', () => {
  // Some expectations are easy to break. Only a blank line ends a cue, so a timing line right
  // after text becomes text. A line holding just a tag leaves an empty line inside its cue, but a
  // cue left with no text at all is dropped. A cue whose end precedes its start is kept, although
  // the lookup can never show it: no t satisfies 5000 <= t <= 4000.
  it.each<[string, string, Cue[]]>([
    ['an SRT file, numbers taken as cue ids', SRT, [[1000, 2500, 'Hola'], [3000, 4000, 'Adiós\namigo']]],
    ['a WebVTT file with header, NOTE and STYLE blocks, ids and settings', VTT, [[1000, 2000, 'First'], [1500, 3000, 'Second']]],
    ['a byte-order mark before the header', '\uFEFFWEBVTT\n\n00:00:01.000 --> 00:00:02.000\nA', [[1000, 2000, 'A']]],
    ['CRLF line ends', SRT.replaceAll('\n', '\r\n'), [[1000, 2500, 'Hola'], [3000, 4000, 'Adiós\namigo']]],
    ['old Mac line ends', SRT.replaceAll('\n', '\r'), [[1000, 2500, 'Hola'], [3000, 4000, 'Adiós\namigo']]],
    ['short time stamps', '01:02.5 --> 01:04.25\nX', [[62500, 64250, 'X']]],
    ['tags removed and lines trimmed', '00:00:01.000 --> 00:00:02.000\n<i>Hola</i>\n  mundo ', [[1000, 2000, 'Hola\nmundo']]],
    ['a tag-only line between text lines', '00:00:01.000 --> 00:00:02.000\nA\n<b></b>\nB', [[1000, 2000, 'A\n\nB']]],
    ['a cue whose only line is a tag dropped', '00:00:01.000 --> 00:00:02.000\n<b></b>\n\n00:00:03.000 --> 00:00:04.000\nC', [[3000, 4000, 'C']]],
    [
      'two cues without a blank line read as one',
      '00:00:01.000 --> 00:00:02.000\nA\n00:00:03.000 --> 00:00:04.000\nB',
      [[1000, 2000, 'A\n00:00:03.000 --> 00:00:04.000\nB']],
    ],
    ['an end before the start kept as written', '00:00:05.000 --> 00:00:04.000\nX', [[5000, 4000, 'X']]],
    ['a timing line without an end skipped with its text', '00:00:01.000 -->\nlost\nalso lost\n\n00:00:02.000 --> 00:00:03.000\nkept', [[2000, 3000, 'kept']]],
    ['a text line before a timing line taken as its id', '00:00:01.000 -->\nid\n00:00:02.000 --> 00:00:03.000\nkept', [[2000, 3000, 'kept']]],
    ['entities and braces left alone', '00:00:01.000 --> 00:00:02.000\n{\\an8}a &amp; b <3', [[1000, 2000, '{\\an8}a &amp; b <3']]],
    ['an empty text', '', []],
    ['a text without arrows or header', '[Script Info]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hi', []],
    ['a header without cues', 'WEBVTT\n\n', []],
  ])('%s', (_name, text, expected) => {
    expect(cues(text)).toEqual(expected);
  });

  // _parseVtt returns file order; the sort belongs to _parseSubtitleContent and must be stable, so
  // "late" stays ahead of "late twin" at 10000. The lookup at 5000 shows why order matters: in
  // file order its scan would stop at "late", which starts after 5000, and never reach "long".
  it('sorts cues listed out of order by start, keeping file order for equal starts', () => {
    const text = lines('00:00:10.000 --> 00:00:12.000', 'late', '', '00:00:01.000 --> 00:00:20.000', 'long', '', '00:00:10.000 --> 00:00:11.000', 'late twin');
    expect(_parseVtt(text).map((c) => c.text)).toEqual(['late', 'long', 'late twin']);
    expect(cues(text)).toEqual([[1000, 20000, 'long'], [10000, 12000, 'late'], [10000, 11000, 'late twin']]);
    const parsed = _parseSubtitleContent(text);
    expect(cueTextAt(parsed, 5000, 0)).toBe('long');
  });
});

describe('_parseTs', () => {
  // Fraction digits count by place, so .5 is 500 ms and .05 is 50 ms, and digits after the third
  // are ignored. Minutes and seconds have no upper limit of 59: 75:99 gives 4,500,000 + 99,000 ms.
  // The stamp may sit anywhere in the text, but it needs a colon, so 12.5 gives null.
  it.each<[string, number | null]>([
    ['00:01:02,500', 62500],
    ['00:01:02.5', 62500],
    ['00:01:02.05', 62050],
    ['00:01:02.500', 62500],
    ['00:01:02.5009', 62500],
    ['01:02', 62000],
    ['123:00:00.000', 442_800_000],
    ['00:75:99.000', 75 * 60_000 + 99_000],
    ['  t=00:00:03.250 ', 3250],
    ['12.5', null],
    ['', null],
  ])('%j gives %j', (text, ms) => {
    expect(_parseTs(text)).toBe(ms);
  });
});

describe('_stripTags', () => {
  it.each([
    ['<i>a</i> <font color="red">b</font>', 'a b'],
    ['a < b', 'a < b'],
    ['<c.yellow>x', 'x'],
  ])('%j gives %j', (text, out) => {
    expect(_stripTags(text)).toBe(out);
  });
});

describe('malformed files', () => {
  /** The rules as first written down: one search for the time stamp, one replace for the tags. */
  const REFERENCE_TS = /(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?/;
  // The fraction's length picks its weight: "5" is 5 * 100 and "25" is 25 * 10, both in
  // milliseconds. The 0 at index 0 is only a filler, since the pattern requires at least one digit
  // after the point. Missing hours count as zero.
  function referenceTs(text: string): number | null {
    const m = REFERENCE_TS.exec(text.trim().replaceAll(',', '.'));
    if (!m) return null;
    const [, h, min, s, frac] = m;
    const ms = frac === undefined ? 0 : Number(frac) * [0, 100, 10, 1][frac.length];
    return Number(h ?? 0) * 3_600_000 + Number(min) * 60_000 + Number(s) * 1000 + ms;
  }

  it('a subtitle whose timing line or text line is one huge run of digits or brackets is read at once, its good cues kept', () => {
    // A broken or hostile file within the download cap: each line alone would hold the player for many minutes.
    const digits = '7'.repeat(1_000_000);
    const brackets = '<'.repeat(1_000_000);
    // The first timing line has no colon in its start, so its cue is lost. The brackets never
    // close and therefore stay as text. In the last cue the end is found in the final two digits
    // before the colon, 77:00, which makes 77 minutes.
    const text = lines('WEBVTT', '', `${digits} --> 00:00:02.000`, 'lost', '', '00:00:03.000 --> 00:00:04.000', brackets, 'kept', '', `00:00:05.000 --> ${digits}:00`, 'odd');
    const parsed = cues(text);
    // Lengths are enough to check the texts: the million brackets, one line feed and the four
    // letters of "kept" make brackets.length + 5.
    expect(parsed.map(([start, end, t]) => [start, end, t.length])).toEqual([
      [3000, 4000, brackets.length + 5],
      [5000, 77 * 60_000, 3],
    ]);
    // A long run must not hide what follows it: the stamp after the digits is still found, and
    // everything from the first bracket to the closing one is removed as a single tag.
    expect([_parseTs(digits), _parseTs(`${digits} 00:01:02`), _stripTags(`${brackets}>x`)]).toEqual([null, 62_000, 'x']);
  });

  it('a line holding a huge run of spaces between its words is read at once, its words kept', () => {
    // Within the download cap: trimming such a line from its end, space by space, would hold the player for an hour.
    const gap = ' \u00a0\t'.repeat(300_000);
    // The gap mixes spaces, no-break spaces and tabs, and sits between words, where trimming must
    // leave it alone. The second text is "a", the gap, "b", a line feed and "kept", hence
    // gap.length + 7; the space after "b" is gone.
    const text = lines('WEBVTT', '', `00:00:01.000${gap}x --> 00:00:02.000`, 'odd', '', '00:00:03.000 --> 00:00:04.000', `a${gap}b `, 'kept', '');
    expect(cues(text).map(([start, end, t]) => [start, end, t.length])).toEqual([
      [1000, 2000, 3],
      [3000, 4000, gap.length + 7],
    ]);
    expect(_parseTs(`00:00:07${gap}x`)).toBe(7000);
  });

  it('reads time stamps and tags exactly as the single search and replace do, on many short mixes of digits, colons and points', () => {
    const alphabet = ['1', '2', '0', ':', '.', ',', ' ', 'x'];
    let seed = 7;
    // A fixed seed gives the same strings on each run, so a failure can be repeated. Math.imul
    // keeps the low 32 bits exact where an ordinary product would exceed the exact integer range,
    // and >>> 0 keeps the result non-negative, as the index taken from it requires.
    const next = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0);
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      const len = next() % 14;
      for (let i = 0; i < len; i++) text += alphabet[next() % alphabet.length];
      // The input is placed on both sides so that a mismatch prints the string that caused it.
      expect([text, _parseTs(text)]).toEqual([text, referenceTs(text)]);
    }
    const tagAlphabet = ['<', '>', 'a', ' '];
    for (let n = 0; n < 5_000; n++) {
      let text = '';
      const len = next() % 10;
      for (let i = 0; i < len; i++) text += tagAlphabet[next() % tagAlphabet.length];
      expect([text, _stripTags(text)]).toEqual([text, text.replace(/<[^>]*>/g, '')]);
    }
  });
});

describe('cueTextAt', () => {
  const list = [new _SubCue(10_000, 12_000, 'ten'), new _SubCue(20_000, 21_000, 'twenty')];

  // Both ends of a cue are inclusive, and the offset is added to the position: 8,000 ms with 2 s
  // looks up 10,000. The half-millisecond rows depend on rounding away from zero: -0.0005 s
  // becomes -1 ms, so 12,001 reaches 12,000, while Math.round would give zero and show nothing.
  it.each([
    [9_999, 0, ''],
    [10_000, 0, 'ten'],
    [12_000, 0, 'ten'],
    [12_001, 0, ''],
    [7_999, 2, ''],
    [8_000, 2, 'ten'],
    [10_000, 2, 'ten'],
    [10_001, 2, ''],
    [20_500, -0.5, 'twenty'],
    [9_999, 0.0005, 'ten'],
    [12_001, -0.0005, 'ten'],
    [30_000, 0, ''],
  ])('at %i ms with offset %d s shows %j', (pos, offset, text) => {
    expect(cueTextAt(list, pos, offset)).toBe(text);
  });

  it('shows every cue that covers the moment, so a long cue hides no line that overlaps it', () => {
    // A sign on screen for ten seconds while two people talk, as fansubbed files often hold.
    const text = lines(
      '1', '00:00:01,000 --> 00:00:10,000', '{sign} CERRADO', '',
      '2', '00:00:02,000 --> 00:00:04,000', '- ¿Vienes?', '',
      '3', '00:00:03,000 --> 00:00:05,000', '- Sí.', '',
      '4', '00:00:10,000 --> 00:00:12,000', 'Vamos.', '',
    );
    const parsed = _parseSubtitleContent(text);
    // At 4,500 the second cue has ended but the scan goes on past it to the third, so an ended cue
    // must not stop the search. At 12,000 the last cue is the only one covering the moment, so it
    // still shows at its very end.
    expect([1_500, 2_500, 3_500, 4_500, 6_000].map((ms) => cueTextAt(parsed, ms, 0))).toEqual([
      '{sign} CERRADO',
      '{sign} CERRADO\n- ¿Vienes?',
      '{sign} CERRADO\n- ¿Vienes?\n- Sí.',
      '{sign} CERRADO\n- Sí.',
      '{sign} CERRADO',
    ]);
    // Back to back, the cue that starts takes over from the one that ends at that very moment.
    expect([cueTextAt(parsed, 10_000, 0), cueTextAt(parsed, 12_000, 0)]).toEqual(['Vamos.', 'Vamos.']);
  });

  it('shows nothing without cues', () => {
    expect(cueTextAt([], 1000, 0)).toBe('');
  });
});
