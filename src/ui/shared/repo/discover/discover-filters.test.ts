/*
 * Checks how loosely shaped filter definitions from an addon become filters, and what those
 * filters then send and display. Definitions are parsed against the current filters, an empty list
 * standing for a first load, and the result is fed to the request map and the button label. The
 * cases cover missing ids, aliased keys, absent options and choices that are no longer offered.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../core/json-value';
import { filterMap, parseDiscoverFilters, selectedLabel, type RepoFilter } from './discover-filters';

/**
 * Joins id and label so one string shows both; an option made from an empty text appears as a lone
 * ":".
 */
const ids = (f: RepoFilter) => f.options.map((o) => `${o.id}:${o.label}`);

describe('discover filter definitions', () => {
  // The limit of three is applied before entries without an id are discarded, so in the fourth
  // case "d" does not move up to fill the gap. The single "Filtro" appears only when those three
  // give no filter at all, and then entries beyond the third count too.
  it.each<{ name: string; raw: JsonObject[]; want: Array<{ id: string; label: string; options: string[] }> }>([
    {
      name: 'id/label with map options, aliases of keys and labels',
      raw: [{ key: 'genre', name: 'Género', values: [{ value: 'drama', name: 'Drama' }, { id: 'acc' }, { label: 'sin id' }] }],
      want: [{ id: 'genre', label: 'Género', options: ['drama:Drama', 'acc:acc'] }],
    },
    {
      name: 'plain texts, the empty one kept, nulls skipped',
      raw: [{ id: 'year', items: ['', 2024, null, '2023'] }],
      want: [{ id: 'year', label: 'year', options: [':', '2024:2024', '2023:2023'] }],
    },
    {
      name: 'no options: the filter is its own option',
      raw: [{ id: 'hd', label: 'Solo HD', options: 'x' }],
      want: [{ id: 'hd', label: 'Solo HD', options: ['hd:Solo HD'] }],
    },
    {
      name: 'only the first three definitions; one without id is skipped',
      raw: [{ id: 'a' }, { label: 'no id' }, { id: 'c' }, { id: 'd' }],
      want: [
        { id: 'a', label: 'a', options: ['a:a'] },
        { id: 'c', label: 'c', options: ['c:c'] },
      ],
    },
    {
      name: 'first three without id or key: one "Filtro" from every entry with an id',
      raw: [{ label: 'x' }, { name: 'y' }, { value: 'z' }, { id: 'top', label: 'Top' }, { id: 'new' }],
      want: [{ id: 'filter', label: 'Filtro', options: ['top:Top', 'new:new'] }],
    },
    { name: 'nothing usable at all', raw: [{ label: 'x' }], want: [] },
  ])('$name', ({ raw, want }) => {
    expect(parseDiscoverFilters(raw, []).map((f) => ({ id: f.id, label: f.label, options: ids(f) }))).toEqual(want);
  });

  it('keeps a choice the new definitions still offer, else falls back to the first option', () => {
    const raw = [
      { id: 'genre', options: ['drama', 'comedia'] },
      { id: 'year', options: ['2024', '2023'] },
    ];
    // "comedia" is among the new options and survives; "1999" is not, so the year returns to its
    // first option, "2024".
    const chosen = parseDiscoverFilters(raw, []).map((f) => ({ ...f, selectedId: f.id === 'genre' ? 'comedia' : '1999' }));
    const next = parseDiscoverFilters(raw, chosen);
    expect(next.map((f) => f.selectedId)).toEqual(['comedia', '2024']);
  });

  it('sends only non-empty choices and labels the button with the chosen option', () => {
    // The year's first option is the empty text, so it starts out selected with an empty id:
    // nothing is sent for it and its button shows the filter's own label.
    const [genre, year] = parseDiscoverFilters(
      [
        { id: 'genre', label: 'Género', options: [{ id: 'd', label: 'Drama' }] },
        { id: 'year', label: 'Año', options: ['', '2024'] },
      ],
      [],
    );
    expect(filterMap([genre, year])).toEqual({ genre: 'd' });
    expect([selectedLabel(genre), selectedLabel(year)]).toEqual(['Drama', 'Año']);
  });
});
