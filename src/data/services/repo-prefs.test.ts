/*
 * Checks the per-repo preferences against a test platform's storage, mostly by writing through one
 * side and reading through the other. Some tests call the setters and then look at the raw keys;
 * others put raw text under a key and see how the getters interpret it, including text the setters
 * would not normally produce. Listener tests read the store from inside the callback, which ties
 * each notification to the write before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { RepoPrefs, repoPrefKeys } from './repo-prefs';

let t: TestPlatform;
let prefs: RepoPrefs;
// Nearly all tests use the id "r", so each needs its own storage: the defaults test expects
// nothing stored under that id.
beforeEach(async () => {
  t = await useTestPlatform();
  prefs = new RepoPrefs(t.storage);
});
afterEach(() => t.dispose());

describe('RepoPrefs', () => {
  it('answers the defaults for a repo without stored values', () => {
    expect(prefs.preferredLanguage('r')).toBe('');
    expect(prefs.searchHistory('r')).toEqual([]);
    expect(prefs.adsShown('r')).toBe(false);
    expect(prefs.lastAd('r')).toBeNull();
    expect(prefs.posterSize('r')).toBe('medium');
    expect(prefs.posterWidth('r')).toBe(130);
    expect(prefs.menuMode('r')).toBe('superior');
  });

  it('stores every value as text under "repo_pref_<id>_<name>" and notifies after each write', async () => {
    const heard: string[] = [];
    prefs.addListener(() => heard.push(t.storage.getString('repo_pref_r_pref_lang') ?? ''));
    await prefs.setPreferredLanguage('r', ' Latino ');
    await prefs.setAdsShown('r');
    await prefs.setPosterSize('r', 'large');
    await prefs.setMenuMode('r', 'lateral');
    await prefs.saveLastAd('r', { title: 'Hola', message: 'Nuevo', image: 'https://i/x.png', url: 'https://x' });
    // Five setter calls give five notifications, although the announcement alone fills four keys.
    // The language is written first, so each callback, the first included, must already find it in
    // the store, with its spaces untouched.
    expect(heard).toEqual(Array(5).fill(' Latino '));
    expect(
      Object.fromEntries(repoPrefKeys('r').map((k) => [k, t.storage.getString(k)])),
    ).toEqual({
      repo_pref_r_pref_lang: ' Latino ',
      repo_pref_r_search_history: null,
      repo_pref_r_ads_shown: '1',
      repo_pref_r_ad_title: 'Hola',
      repo_pref_r_ad_message: 'Nuevo',
      repo_pref_r_ad_image: 'https://i/x.png',
      repo_pref_r_ad_url: 'https://x',
      repo_pref_r_poster_size: 'large',
      repo_pref_r_tv_menu: 'lateral',
    });
    expect([prefs.posterWidth('r'), prefs.menuMode('r'), prefs.adsShown('r')]).toEqual([160, 'lateral', true]);
    expect(prefs.lastAd('r')).toEqual({ title: 'Hola', message: 'Nuevo', image: 'https://i/x.png', url: 'https://x' });
  });

  it('keeps at most 15 trimmed, non-empty queries in the given order', async () => {
    // Indexes 1, 5, 9, 13 and 17 are blank, which leaves exactly 15 of 20 queries. Blanks must go
    // before the cut: cutting first would keep indexes 0 to 14, four of them blank, and leave only
    // 11.
    const given = Array.from({ length: 20 }, (_, i) => (i % 4 === 1 ? '   ' : ` q${i} `));
    await prefs.setSearchHistory('r', given);
    const want = given.map((q) => q.trim()).filter((q) => q !== '').slice(0, 15);
    expect(prefs.searchHistory('r')).toEqual(want);
    expect(want).toHaveLength(15);
  });

  // Non-text items become text and empty ones drop out; a nested list keeps the space after its
  // comma, unlike JavaScript's own "1,2". Text that is no JSON list reads as an empty history
  // instead of throwing.
  it.each([
    ['[12, "", "x"]', ['12', 'x']],
    ['{"a": 1}', []],
    ['not json', []],
    ['[true, null, [1, 2]]', ['true', 'null', '[1, 2]']],
  ])('reads a stored history %s leniently', async (text, want) => {
    await t.storage.setString('repo_pref_r_search_history', text);
    expect(prefs.searchHistory('r')).toEqual(want);
  });

  // Matching is exact, letter case included; an unknown size falls back to medium in both name and
  // width.
  it.each([
    ['small', 'small', 100],
    ['SMALL', 'medium', 130],
    ['huge', 'medium', 130],
    ['large', 'large', 160],
  ])('reads a stored poster size %j as %s', async (stored, size, width) => {
    await t.storage.setString('repo_pref_r_poster_size', stored);
    expect([prefs.posterSize('r'), prefs.posterWidth('r')]).toEqual([size, width]);
  });

  it.each([
    ['lateral', 'lateral'],
    ['Lateral', 'superior'],
    ['side', 'superior'],
  ])('reads a stored menu mode %j as %s', async (stored, mode) => {
    await t.storage.setString('repo_pref_r_tv_menu', stored);
    expect(prefs.menuMode('r')).toBe(mode);
  });

  it('gives the last announcement with "" for the missing parts, and none without title and message', async () => {
    await t.storage.setString('repo_pref_r_ad_title', 'Aviso');
    await t.storage.setString('repo_pref_r_ad_message', '');
    expect(prefs.lastAd('r')).toEqual({ title: 'Aviso', message: '', image: '', url: '' });
    // With title and message both empty, an image alone does not make an announcement.
    await t.storage.setString('repo_pref_r_ad_title', '');
    await t.storage.setString('repo_pref_r_ad_image', 'x.png');
    expect(prefs.lastAd('r')).toBeNull();
  });

  it('counts only "1" as shown', async () => {
    await t.storage.setString('repo_pref_r_ads_shown', 'true');
    expect(prefs.adsShown('r')).toBe(false);
  });

  // "repo_pref_a_" also begins every key of "a_b", so a repo's keys have to be matched by full
  // name, not by prefix.
  it('keeps the keys of repos "a" and "a_b" apart', () => {
    const a = repoPrefKeys('a');
    const ab = repoPrefKeys('a_b');
    expect(a).toHaveLength(9);
    expect(a.filter((k) => ab.includes(k))).toEqual([]);
  });

  it('notifies once for a saved announcement, after all four writes', async () => {
    // The mock returns what the store held when it was called, so a notification sent before the
    // url was written would not yield "u".
    const seen = vi.fn(() => t.storage.getString('repo_pref_r_ad_url'));
    prefs.addListener(seen);
    await prefs.saveLastAd('r', { title: 't', message: 'm', image: 'i', url: 'u' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.results[0].value).toBe('u');
  });
});
