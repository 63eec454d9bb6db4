/*
 * Checks `trackLabel` against a table that pairs each input with the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { trackLabel, type LabelledTrack } from './track-label';

describe('trackLabel', () => {
  // The empty title in the third row must be dropped, giving 'en' and not ' / en'.
  it.each<[LabelledTrack | null, string]>([
    [{ kind: 'audio', track: { id: '2' } }, 'Pista 2'],
    [{ kind: 'audio', track: { id: '1', title: 'Principal', language: 'es' } }, 'Principal / es'],
    [{ kind: 'audio', track: { id: '1', title: '', language: 'en' } }, 'en'],
    [{ kind: 'subtitle', track: { id: '3', image: true } }, 'imagen'],
    [{ kind: 'subtitle', track: { id: '3', language: 'es', image: true } }, 'es / imagen'],
    [{ kind: 'subtitle', track: { id: '4' } }, 'Sub 4'],
    [null, ''],
  ])('%j reads %j', (t, label) => {
    expect(trackLabel(t)).toBe(label);
  });
});
