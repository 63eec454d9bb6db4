/*
 * Pins the exact texts and limits of the label functions, separators and their spaces included, by
 * passing literal values to pure functions.
 */
import { describe, expect, it } from 'vitest';
import { clockText, endsAtLabel, qualityButtonLabel, subtitleLine, typeLine, volumeLevel } from './player-labels';

describe('phone player texts', () => {
  // Months count from 0, so this is 1 January, 21:50 local time, matching the local hours
  // clockText reads.
  const now = new Date(2026, 0, 1, 21, 50, 0);

  // The third row has 500 ms left, which truncates to 0 seconds and gives no text; the last one
  // runs past midnight.
  it.each([
    [0, 0, ''],
    [0, 999, ''],
    [59_500, 60_000, ''],
    [0, 30 * 60_000, 'Termina a las 22:20'],
    [0, 3 * 3_600_000, 'Termina a las 00:50'],
  ])('ends-at at %s of %s ms: %j', (pos, dur, text) => {
    expect(endsAtLabel(now, pos, dur)).toBe(text);
  });

  it('the clock is HH:MM, 24 hours', () => {
    expect(clockText(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
  });

  // A label that already carries a variant is rebuilt from the bare word, so 720p is replaced, not
  // joined.
  it.each([
    ['Automática', '1080p', 'Automática (1080p)'],
    ['Automática', null, 'Automática'],
    ['Automática', '', 'Automática'],
    ['Automática (720p)', '1080p', 'Automática (1080p)'],
    ['720p', '1080p', '720p'],
  ])('quality button %j with auto %j', (chosen, auto, label) => {
    expect(qualityButtonLabel(chosen, auto)).toBe(label);
  });

  it.each([
    [2, 5, ' Piloto ', 'es', 'T2 · E5  ·  Piloto  ·  es'],
    [undefined, 5, undefined, '', 'Episodio 5'],
    [3, undefined, '', '', 'Temporada 3'],
    [undefined, undefined, '  ', '', ''],
  ])('subtitle line S%s E%s %j %j', (s, e, title, audio, line) => {
    expect(subtitleLine(s, e, title, audio)).toBe(line);
  });

  // Unknown types pass through unchanged.
  it.each([
    ['TV Show', 'Demo', 'Serie  ·  via App  ·  Demo'],
    ['movie', '', 'Película  ·  via App'],
    ['', 'Demo', 'via App  ·  Demo'],
    ['documental', '  ', 'documental  ·  via App'],
  ])('type line of %j in %j', (type, repo, line) => {
    expect(typeLine(type, repo)).toBe(line);
  });

  // 0.4 itself already counts as high.
  it.each([
    [0, 'muted'],
    [0.39, 'low'],
    [0.4, 'high'],
  ])('volume %s is %s', (v, level) => {
    expect(volumeLevel(v)).toBe(level);
  });
});
