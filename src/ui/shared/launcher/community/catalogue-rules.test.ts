import { describe, expect, it } from 'vitest';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import { catalogueImage, installedIdFor, phoneTitleText, tvCleanName } from './catalogue-rules';

describe('catalogue rules', () => {
  const byRepo = fixtureRepo('anything', { manifest: { repo: 'Org/Mi-Addon', icon: 'https://img/own.png' } });
  const byId = fixtureRepo('org-mi-addon', { manifest: { repo: 'someone/else', icon: 'https://img/other.png' } });

  it.each([
    ['org/mi-addon', [byRepo], 'anything'],
    ['ORG/MI-ADDON', [byId], 'org-mi-addon'],
    ['org/mi-addon', [byId, byRepo], 'org-mi-addon'],
    ['org/otro', [byRepo, byId], null],
  ])('%s is installed as %s', (name, installed, id) => {
    expect(installedIdFor(name, installed)).toBe(id);
  });

  it('takes the looked-up icon, then the icon of the repo with that "repo" only, then the avatar', () => {
    const item = { fullName: 'org/mi-addon', avatarUrl: 'https://avatars/org' };
    expect(catalogueImage(item, new Map([['org/mi-addon', 'https://img/looked.png']]), [byRepo])).toBe('https://img/looked.png');
    expect(catalogueImage(item, new Map([['org/mi-addon', null]]), [byRepo])).toBe('https://img/own.png');
    // A repo matched only by its id may be another repository: its icon is not used.
    expect(catalogueImage(item, new Map(), [byId])).toBe('https://avatars/org');
    expect(catalogueImage({ fullName: 'x/y', avatarUrl: undefined }, new Map(), [])).toBeUndefined();
  });

  it.each([
    ['my-cool__repo', 'my cool repo', 'My Cool Repo'],
    ['  my_cool-REPO ', 'my cool REPO', 'My Cool Repo'],
    ['--__', '', ''],
    ['', '', ''],
    ['ángel\t\tñu', 'ángel ñu', 'Ángel Ñu'],
  ])('cleans %j as %j on the phone and %j on TV', (raw, phone, tv) => {
    expect(phoneTitleText(raw)).toBe(phone);
    expect(tvCleanName(raw)).toBe(tv);
  });
});
