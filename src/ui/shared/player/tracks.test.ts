/*
 * Checks the pure helpers behind the remembered track choice: matching audio tracks by key,
 * dropping pseudo-tracks, parsing the stored subtitle text and finding external subtitles. They
 * share no state, so each case is just input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { audioCandidates, externalCandidates, readSubChoice, realTracks } from './tracks';

describe('remembered tracks', () => {
  // Containment counts in both directions, so the key "e" matches "es", and an empty key matches
  // everything. "Inglés" does not match, because "é" is a different character from "e".
  it.each([
    ['es-419 by language', [{ id: '1', language: 'en' }, { id: '2', language: 'es-419' }], ['2']],
    ['a title that contains es when there is no language', [{ id: '1', title: 'Inglés' }, { id: '2', title: 'Español (es)' }], ['2']],
    ['not spa', [{ id: '1', language: 'spa' }], []],
    ['a key "e", which "es" contains', [{ id: '1', language: 'e' }], ['1']],
    ['an empty language first, which every choice contains', [{ id: '1', language: '' }, { id: '2', language: 'es' }], ['1', '2']],
    ['the id when there is neither', [{ id: 'es' }], ['es']],
  ])('"es" matches %s', (_n, tracks, ids) => {
    // The upper-case argument shows that letter case is ignored.
    expect(audioCandidates(tracks, 'ES').map((t) => t.id)).toEqual(ids);
  });

  it('drops libmpv pseudo-tracks from listings', () => {
    expect(realTracks([{ id: 'auto' }, { id: 'no' }, { id: '1' }])).toEqual([{ id: '1' }]);
  });

  // Unknown text reads as null, just like no choice. Only the prefix is cut off, so the colon
  // inside an address survives.
  it.each([
    [null, null],
    ['', null],
    ['off', { kind: 'off' }],
    ['external:https://s.example/a.vtt', { kind: 'external', ref: 'https://s.example/a.vtt' }],
    ['embedded:3', { kind: 'embedded', id: '3' }],
    ['something', null],
  ])('sub choice %j reads as %j', (text, choice) => {
    expect(readSubChoice(text)).toEqual(choice);
  });

  it('finds an external subtitle by address or label', () => {
    const subs = [new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'u1' }), new ExternalSubtitle({ lang: 'en', label: 'English', url: 'u2' })];
    expect(externalCandidates(subs, 'u2').map((s) => s.label)).toEqual(['English']);
    expect(externalCandidates(subs, 'Español').map((s) => s.url)).toEqual(['u1']);
    expect(externalCandidates(subs, 'u3')).toEqual([]);
  });
});
