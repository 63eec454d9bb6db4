import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenKey } from '../src/platform/bridge/first-screen-protocol';
import { MemoryPreferences } from '../src/platform/memory-preferences';
import { CHOOSER_MARKUP_FILE, EARLY_KEYS_FILE, LAUNCHER_SHELL_FILES, firstPageMarkupFor, type FirstPage } from './first-page';
import { injectFirstPage } from './static-files';

const BUILD = 'b1';
const STYLE = '/assets/main-AbCdEf12.css';
const SCREEN = '<div class="dock"><div data-early-slot="" data-early-focus="">A</div></div>';

function appDirWithMarkup(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-'));
  fs.mkdirSync(path.join(dir, path.dirname(CHOOSER_MARKUP_FILE)), { recursive: true });
  fs.writeFileSync(path.join(dir, CHOOSER_MARKUP_FILE), '<h1>chooser</h1>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.tv), '<div>tv</div>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.mobile), '<div>phone</div>');
  fs.writeFileSync(path.join(dir, EARLY_KEYS_FILE), 'early()');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, STYLE), '.dock{}');
  return dir;
}

const inRoot = (markup: string): FirstPage => ({ styles: [], headScript: '', beforeRoot: '', inRoot: markup });

async function firstPageWith(stored: Record<string, string>, dir = appDirWithMarkup()): Promise<FirstPage | null> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  return firstPageMarkupFor(prefs)(dir, BUILD);
}

const record = (over: Record<string, unknown> = {}) => JSON.stringify({ build: BUILD, styles: [STYLE], markup: SCREEN, ...over });

describe('prebuilt first page', () => {
  it.each([
    [null, '<h1>chooser</h1>'],
    ['phone', '<h1>chooser</h1>'],
    ['tv', '<div>tv</div>'],
    ['mobile', '<div>phone</div>'],
    ['desktop', '<div>phone</div>'],
  ])('stored ui_mode %j gives %j', async (stored, expected) => {
    expect(await firstPageWith(stored === null ? {} : { ui_mode: stored })).toEqual(inRoot(expected));
  });

  it('gives nothing when the markup was not built', async () => {
    expect(await firstPageWith({}, fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-')))).toBeNull();
  });

  it("puts the TV launcher's recorded screen above the root, with its stylesheets and the early script", async () => {
    const page = await firstPageWith({ ui_mode: 'tv', [firstScreenKey('tv')]: record() });
    expect(page).toEqual({
      styles: [STYLE],
      headScript: '<script>early()</script>',
      beforeRoot: `<div id="pexta-first-screen" style="position:fixed;inset:0;z-index:2147483000;pointer-events:none" aria-hidden="true">${SCREEN}</div>`,
      inRoot: '',
    });
  });

  it.each([
    ['another build', record({ build: 'b0' })],
    ['unreadable', '{"build":'],
    ['a script in it', record({ markup: SCREEN + '<script>alert(1)</script>' })],
    ['an event attribute', record({ markup: SCREEN.replace('class="dock"', 'class="dock" onmouseover="x()"') })],
    ['an event attribute after a slash', record({ markup: SCREEN + '<img/ONERROR=x() src="y">' })],
    ['an event attribute right after a quote', record({ markup: SCREEN + '<img src="y"onerror="x()">' })],
    ['an address hidden behind character references', record({ markup: SCREEN + '<a href="&#106;avascript&colon;x()">a</a>' })],
    ['a javascript: address', record({ markup: SCREEN + '<a href="javascript:x()">a</a>' })],
    ['a stylesheet outside the assets', record({ styles: ['/../secret.css'] })],
    ['a stylesheet not built', record({ styles: ['/assets/gone-AbCdEf12.css'] })],
    ['no dock', record({ markup: '<div>x</div>' })],
    ['too large', record({ markup: SCREEN + 'x'.repeat(300 * 1024) })],
  ])('falls back to the shell for a recorded screen of %s', async (_what, stored) => {
    expect(await firstPageWith({ ui_mode: 'tv', [firstScreenKey('tv')]: stored })).toEqual(inRoot('<div>tv</div>'));
  });

  it('ignores a recorded screen of another interface and one without its early script', async () => {
    expect(await firstPageWith({ ui_mode: 'mobile', [firstScreenKey('mobile')]: record() })).toEqual(inRoot('<div>phone</div>'));
    const dir = appDirWithMarkup();
    fs.rmSync(path.join(dir, EARLY_KEYS_FILE));
    expect(await firstPageWith({ ui_mode: 'tv', [firstScreenKey('tv')]: record() }, dir)).toEqual(inRoot('<div>tv</div>'));
  });

  it('places each part: the script and the stylesheets the index lacks in the head, before the root, inside the root', () => {
    const html = '<head><link rel="stylesheet" href="/a.css"></head><body><div id="root"></div><script src="x"></script></body>';
    expect(injectFirstPage(html, { styles: ['/a.css', '/b.css'], headScript: '<script>s()</script>', beforeRoot: '<nav></nav>', inRoot: '<p>x</p>' })).toBe(
      '<head><script>s()</script><link rel="stylesheet" href="/b.css"><link rel="stylesheet" href="/a.css"></head><body><nav></nav><div id="root"><p>x</p></div><script src="x"></script></body>',
    );
    expect(injectFirstPage(html, null)).toBe(html);
    expect(injectFirstPage('<body></body>', inRoot('<p>x</p>'))).toBe('<body></body>');
  });
});
