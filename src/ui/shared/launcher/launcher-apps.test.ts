/*
 * Checks the pure helpers behind the launcher's app tiles: dock order, phone tile image and
 * fallback letter. Repos come from the fixture builder with a few manifest fields overridden, and
 * results are compared as plain ids and strings.
 */
import { describe, expect, it } from 'vitest';
import { fixtureRepo } from '../../../../test/fixtures/addons/harness';
import { appLetter, orderedApps, phoneAppImage } from './launcher-apps';

/**
 * Serves only as a prefix of the expected strings; no request goes to it.
 */
const WEB = 'http://127.0.0.1:9';

describe('launcher apps', () => {
  it('orders favourites first, each group in the manager order, ignoring unknown ids', () => {
    const repos = ['a', 'b', 'c', 'd'].map((id) => fixtureRepo(id));
    // The set holds d before b, yet b comes out first, because the order comes from filtering the
    // repo list.
    expect(orderedApps(repos, new Set(['d', 'x', 'b'])).map((r) => r.manifest.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an icon', { icon: 'http://img/i.png', repo: 'owner/name' }, 'http://img/i.png'],
    ['an icon that is empty: the letter, not the avatar', { icon: '', repo: 'owner/name' }, undefined],
    ['no icon and an owner', { repo: 'owner/name' }, `${WEB}/owner.png`],
    ['no icon and no repo field', {}, undefined],
    ['no icon and an owner that is no plain name', { repo: 'a?b#c%/name' }, `${WEB}/a%3Fb%23c%25.png`],
  ])('phone tile image with %s', (_name, manifest, expected) => {
    expect(phoneAppImage(fixtureRepo('r', { manifest }), WEB)).toBe(expected);
  });

  it.each([
    ['cine', 'C'],
    ['ñu', 'Ñ'],
    ['', '?'],
  ])('letter of "%s" is %s', (name, letter) => expect(appLetter(name)).toBe(letter));
});
