/*
 * Checks which row id heroTakingFocus returns for different sets of home rows. A hero is expected
 * only when no other row gives the remote somewhere to stop.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import { heroTakingFocus } from './hero-focus';

const item = (id: string) => new ContentItem({ id, title: id, poster: undefined, type: 'movie' });
/**
 * Leaving out bannerImage makes a banner with nothing to draw, which is the difference between the
 * two banner cases.
 */
const row = (id: string, type: HomeRowType, items: ContentItem[], bannerImage?: string) => new HomeRow({ id, title: id, type, items, bannerImage, imageStyle: 'poster' });

describe('the hero the remote may land on', () => {
  // Shared by the cases below, and its id is the expected result wherever the hero may take the
  // focus.
  const hero = row('hero', HomeRowType.hero, [item('a'), item('b')]);
  it.each([
    { label: 'a home that is only a carousel', rows: [hero], expected: 'hero' },
    { label: 'an empty plain row does not count as a stop', rows: [hero, row('r', HomeRowType.row, [])], expected: 'hero' },
    { label: 'a banner without any image draws nothing', rows: [hero, row('b', HomeRowType.banner, [])], expected: 'hero' },
    { label: 'a plain row with cards keeps the hero out of reach', rows: [hero, row('r', HomeRowType.row, [item('c')])], expected: undefined },
    { label: 'a banner with an image', rows: [hero, row('b', HomeRowType.banner, [], 'https://img/b.jpg')], expected: undefined },
    { label: 'a catalog row has its "Ver todos"', rows: [hero, row('k', HomeRowType.catalog, [])], expected: undefined },
    { label: 'the first hero with items', rows: [row('empty', HomeRowType.hero, []), hero], expected: 'hero' },
    { label: 'no rows at all', rows: [], expected: undefined },
  ])('$label', ({ rows, expected }) => {
    // toBe is strict, so where undefined is expected a null result would fail.
    expect(heroTakingFocus(rows)).toBe(expected);
  });
});
