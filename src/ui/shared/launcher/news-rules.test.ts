/*
 * Covers the rules that turn a raw news item into a card: its shape, image, title and message,
 * plus the row title, the tags and the signature of the enabled repos. Items are plain objects
 * with loosely named keys, so most cases show which key wins and how null differs from an empty
 * string. Null passes on to the next key, while an empty string counts as the answer.
 */
import { describe, expect, it } from 'vitest';
import { fixtureRepo } from '../../../../test/fixtures/addons/harness';
import { imageForNews, newsMessage, newsRowTitle, newsTitle, repoSignature, styleForItem, tagNewsItems, type NewsItem } from './news-rules';

describe('news card rules', () => {
  // Only "wide" must match exactly, after lower-casing; the other words match anywhere in the
  // text, so "backdrop" counts through "back". A word that matches nothing leaves the choice to
  // the repo, and a repo without a style gives a poster.
  it.each<[string, NewsItem, string | undefined, 'banner' | 'poster']>([
    ['"Wide" in any case', { style: 'Wide' }, 'poster', 'banner'],
    ['" wide" with a space, which is no exact match', { style: ' wide' }, 'poster', 'poster'],
    ['" wide" in a banner repo', { style: ' wide' }, 'banner', 'banner'],
    ['"vertical" in a banner repo', { imageStyle: 'vertical' }, 'banner', 'poster'],
    ['"backdrop" under "card"', { card: 'backdrop' }, 'poster', 'banner'],
    ['a null style falling to the next key', { imageStyle: null, layout: 'horizontal' }, 'poster', 'banner'],
    ['no style in a banner repo', {}, 'banner', 'banner'],
    ['no style and no repo style', {}, undefined, 'poster'],
    ['an unknown word', { style: 'square' }, 'banner', 'banner'],
  ])('styleForItem: %s', (_name, item, repoStyle, expected) => {
    expect(styleForItem(item, repoStyle)).toBe(expected);
  });

  // An empty result from the banner list starts the poster list afresh, which is why '' with
  // poster 'p' gives 'p'. The poster list has no second try: its empty poster is returned although
  // an image exists.
  it.each<[string, NewsItem, 'banner' | 'poster', string]>([
    ['banner card with its banner', { banner: 'b', poster: 'p' }, 'banner', 'b'],
    ['banner card whose banner is empty: the poster order', { banner: '', poster: 'p' }, 'banner', 'p'],
    ['banner card with a null banner: the backdrop', { banner: null, backdrop: 'd', poster: 'p' }, 'banner', 'd'],
    ['poster card prefers the poster', { banner: 'b', image: 'i', poster: 'p' }, 'poster', 'p'],
    ['poster card without poster: image', { image: 'i', banner: 'b' }, 'poster', 'i'],
    ['an empty poster ends the list', { poster: '', image: 'i' }, 'poster', ''],
    ['nothing at all', { title: 'x' }, 'banner', ''],
  ])('imageForNews: %s', (_name, item, style, expected) => {
    expect(imageForNews(item, style)).toBe(expected);
  });

  it('titles, messages and row titles', () => {
    expect(newsTitle({ text: 'Estreno' })).toBe('Estreno');
    // The empty title is not null, so text is never consulted and the default word is used.
    expect(newsTitle({ title: '', text: 'x' })).toBe('Novedad');
    expect(newsTitle({})).toBe('Novedad');
    expect(newsMessage({ subtitle: 'hoy' })).toBe('hoy');
    expect(newsMessage({})).toBe('');
    expect(newsRowTitle('Cine Demo', 'demo')).toBe('NOVEDADES · CINE DEMO');
    expect(newsRowTitle(undefined, 'demo')).toBe('NOVEDADES · DEMO');
  });

  it('keeps the first 14 items, in order, tagged with their repo (overwriting the tags)', () => {
    const repo = fixtureRepo('cine', { manifest: { name: 'Cine' } });
    // The wrong _repoId shows that the tags are written after the item's own fields.
    const items = Array.from({ length: 20 }, (_, i) => ({ title: `n${i}`, _repoId: 'otro' }));
    const tagged = tagNewsItems(repo, items);
    expect(tagged.map((t) => t.title)).toEqual(items.slice(0, 14).map((t) => t.title));
    expect(tagged[0]).toEqual({ title: 'n0', _repoId: 'cine', _repoName: 'Cine' });
    // The source item keeps its value because tagging works on a copy.
    expect(items[0]._repoId).toBe('otro');
  });

  it('signs the set of enabled ids, not their order', () => {
    const [c, a, b] = ['c-2', 'a_1', 'a-1'].map((id) => fixtureRepo(id));
    // Code-unit order: "-" (0x2D) before "_" (0x5F).
    expect(repoSignature([c, a, b])).toBe('a-1|a_1|c-2');
    // Were the order part of the signature, merely rearranging the repos would trigger a news
    // reload.
    expect(repoSignature([a, b, c])).toBe(repoSignature([c, a, b]));
    expect(repoSignature([])).toBe('');
    expect(repoSignature(null)).toBe('');
  });
});
