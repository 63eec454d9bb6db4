/*
 * Checks the repo shell's pure helpers: the tab list and index clamp, the badge initial, and the
 * colours with the CSS variables built from them. Manifests come from repoOf with just the fields
 * a case needs, so a call without arguments stands for a repo that names no tabs or colours.
 */
import { describe, expect, it } from 'vitest';
import { repoOf } from '../../../../../test/support/repo-screens-kit';
import { _darkBarColor, mixTowardsBlack, relativeLuminance, repoAccent, repoShellCssVariables } from './repo-colors';
import { _buildTabs, clampTabIndex } from './repo-tabs';
import { repoInitial } from './repo-badge';

describe('the shell tabs', () => {
  // Ids may be written in Spanish or English. In the fourth row inicio and home both lead to one
  // home tab, which comes after search because the manifest's order counts.
  it.each([
    ['a live repo', { capabilities: ['live'] }, ['live', 'settings'], 'TV Online'],
    ['library and settings only', { tabs: ['Biblioteca', 'ajustes'] }, ['library', 'settings'], 'Biblioteca'],
    ['the default set', {}, ['home', 'discover', 'search', 'library', 'settings'], 'Inicio'],
    ['unknown ids skipped, order kept', { tabs: ['radio', 'buscar', 'inicio', 'home'] }, ['search', 'home'], 'Buscar'],
    ['no known id at all', { tabs: ['radio', 'podcasts'] }, ['home'], 'Inicio'],
  ])('%s', (_name, manifest, ids, firstLabel) => {
    const tabs = _buildTabs(repoOf(manifest).manifest);
    expect(tabs.map((t) => t.id)).toEqual(ids);
    expect(tabs[0].label).toBe(firstLabel);
  });

  it('a selected tab beyond the list goes back to the first', () => {
    // Valid positions for two tabs are 0 and 1, so 4 falls back to 0, not to the last tab.
    expect(clampTabIndex(4, 2)).toBe(0);
    expect(clampTabIndex(1, 2)).toBe(1);
  });

  it('the initial of the badge, with the stand-in of each interface for an empty name', () => {
    expect(repoInitial('cine', 'R')).toBe('C');
    // The name is trimmed first, so blanks alone count as an empty name.
    expect(repoInitial('  ', 'R')).toBe('R');
    expect(repoInitial('', '?')).toBe('?');
    expect(repoInitial('ñandú', '?')).toBe('Ñ');
  });
});

describe('the shell colours', () => {
  it('a dark surface stays and is darkened; a light one is replaced first', () => {
    // The luminance here is about 0.01, far under the 0.25 limit, so the surface itself is
    // darkened.
    expect(relativeLuminance(0xff141a22)).toBeLessThan(0.25);
    expect(_darkBarColor(0xff141a22)).toBe(mixTowardsBlack(0xff141a22, 0.55));
    // This grey has a luminance near 0.87, so the dark fallback is darkened in its place.
    expect(_darkBarColor(0xfff0f0f0)).toBe(mixTowardsBlack(0xff12161c, 0.55));
    // 55 % of the way to black leaves 45 % of each channel; the alpha goes towards opaque.
    expect(mixTowardsBlack(0x80c86428, 0.55)).toBe(0xc65a2d12);
  });

  it('the accent: theme, else manifest colour, else the application red', () => {
    expect(repoAccent(repoOf({ theme: { accent: '#2F80ED' } }).manifest)).toBe(0xff2f80ed);
    expect(repoAccent(repoOf({ color: '#00ff00' }).manifest)).toBe(0xff00ff00);
    expect(repoAccent(repoOf().manifest)).toBe(0xffe50914);
  });

  it('keeps the application theme for a repo without colours, but always paints its background', () => {
    const plain = repoShellCssVariables(repoOf().manifest);
    // toEqual also rules out further keys: a --primary here would replace the application's own on
    // the repo's screens.
    expect(plain).toEqual({ '--page-bg': '#0b0e14', '--repo-accent': '#e50914' });
    const themed = repoShellCssVariables(repoOf({ theme: { background: '#101010', accent: '#2F80ED' } }).manifest);
    expect(themed['--page-bg']).toBe('#101010');
    expect(themed['--primary']).toBe('#2f80ed');
    // The text on the accent: white unless the repo names its own (a light accent wants dark text).
    expect(themed['--repo-on-primary']).toBe('#ffffff');
    const light = repoShellCssVariables(repoOf({ theme: { accent: '#FFE066', onAccent: '#111111' } }).manifest);
    expect(light['--repo-on-primary']).toBe('#111111');
  });
});
