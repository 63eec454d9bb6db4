/*
 * Runs one table of preferences and server languages through pickPreferredServer and compares the
 * index it returns.
 */
import { describe, expect, it } from 'vitest';
import { StreamServer } from '../../../../data/models/stream-server';
import { pickPreferredServer } from './preferred-server';

const list = (...languages: Array<string | undefined>) =>
  languages.map((language, i) => new StreamServer({ url: `https://s${i}.example/v.mp4`, name: `S${i}`, headers: {}, isHls: false, language }));

describe('pickPreferredServer', () => {
  // An empty label is contained in any preference, so 'Castellano' over 'Latino' and '' picks 1.
  // 'es' is contained in neither label and starts with no language family's prefix, so index 0
  // remains.
  it.each([
    ['Latino', ['Castellano', 'Subtitulado', 'Latino'], 2],
    ['Latino', ['Castellano', undefined, 'Latino'], 1],
    ['Castellano', ['Latino', ''], 1],
    ['inglés', ['Latino', 'english'], 1],
    ['  LAT ', ['Castellano', 'Latino'], 1],
    ['latam', ['Castellano', 'Español Latino'], 1],
    ['castellano (españa)', ['Latino', 'Castellano'], 1],
    ['subtitulado', ['Latino', 'VOSE sub'], 1],
    ['es', ['Latino', 'Castellano'], 0],
    ['', ['Latino', 'Castellano'], 0],
    ['Latino', [], 0],
  ] as const)('%j over %j picks %i', (pref, languages, want) => {
    expect(pickPreferredServer(list(...languages), pref)).toBe(want);
  });
});
