/*
 * Checks which language chips, title and server rows the filter functions yield, using bare
 * objects that carry just a language.
 */
import { describe, expect, it } from 'vitest';
import { availableLanguages, filteredServerIndices, serversPanelTitle } from './server-filter';

const langs = (...l: Array<string | undefined>) => l.map((language) => ({ language }));

describe('the servers panel languages and filter', () => {
  it('keeps distinct trimmed texts in plain text order, case apart, blanks out', () => {
    // Seven entries leave three: blanks drop out, "latino " is trimmed, the second "Latino" is a
    // repeat, and capitals sort before small letters.
    const list = availableLanguages(langs('latino ', 'Latino', undefined, '', '  ', 'Castellano', 'Latino'));
    expect(list).toEqual(['Castellano', 'Latino', 'latino']);
    expect(serversPanelTitle(list.length)).toBe('Idioma / Calidad / Servidor');
    expect(serversPanelTitle(availableLanguages(langs('Latino', undefined)).length)).toBe('Calidad / Servidor');
  });

  const servers = langs('Latino MX', 'lat', undefined, 'Castellano', 'Inglés');
  // A missing language is read as an empty string, which lies inside every filter, so index 2
  // matches even "Japonés".
  it.each([
    ['Latino: contains, contained in and no language match', 'Latino', [0, 1, 2]],
    ['a filter only the server without a language matches', 'Japonés', [2]],
    ['no filter', null, [0, 1, 2, 3, 4]],
    ['the empty filter', '', [0, 1, 2, 3, 4]],
  ])('%s', (_n, filter, indices) => {
    expect(filteredServerIndices(servers, filter)).toEqual(indices);
  });

  // Both servers need a language here: one without would count as a match and prevent the full
  // list.
  it('lists every server when no server matches', () => {
    expect(filteredServerIndices(langs('Latino', 'Castellano'), 'Japonés')).toEqual([0, 1]);
  });
});
