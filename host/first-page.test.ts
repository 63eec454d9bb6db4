/*
 * Checks which first page the host draws before the app's script has loaded, and where its parts
 * land in the index. A case puts settings into memory and, as a rule, a small build into a new
 * temporary directory, then runs `firstPageMarkupFor` over both, so real files are read. An
 * accepted record comes back as stylesheets, a head script and a box before the root; a refused
 * one has to come back as exactly the plain shell. The last case hands pages straight to
 * `injectFirstPage` and needs neither directory nor settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenKey } from '../src/platform/bridge/first-screen-protocol';
import { MemoryPreferences } from '../src/platform/memory-preferences';
import { CHOOSER_MARKUP_FILE, EARLY_KEYS_FILE, LAUNCHER_SHELL_FILES, firstPageMarkupFor, type FirstPage } from './first-page';
import { injectFirstPage } from './static-files';

/**
 * Goes both into the records and into the call that reads them; a record is taken only when the
 * two are equal, so 'b0' below is enough to make one stale.
 */
const BUILD = 'b1';
/**
 * Has to fit the pattern for built stylesheets: under /assets/, with a hyphen and exactly eight
 * characters (AbCdEf12) before .css. It must exist on disk too, which is the only thing
 * gone-AbCdEf12.css fails on below.
 */
const STYLE = '/assets/main-AbCdEf12.css';
/**
 * Small, but passes every check: it holds the slot attribute, closes what it opens, and writes
 * even empty attributes with a quoted value, since the tag check refuses a bare name.
 */
const SCREEN = '<div class="dock"><div data-early-slot="" data-early-focus="">A</div></div>';

/**
 * Makes a new directory on each call, so a case can delete a file without disturbing another. The
 * bodies differ, so the text that comes back tells which file was read.
 */
function appDirWithMarkup(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-'));
  // One directory is enough here: the shells and the early script are written to the same one as
  // the chooser.
  fs.mkdirSync(path.join(dir, path.dirname(CHOOSER_MARKUP_FILE)), { recursive: true });
  fs.writeFileSync(path.join(dir, CHOOSER_MARKUP_FILE), '<h1>chooser</h1>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.tv), '<div>tv</div>');
  fs.writeFileSync(path.join(dir, LAUNCHER_SHELL_FILES.mobile), '<div>phone</div>');
  fs.writeFileSync(path.join(dir, EARLY_KEYS_FILE), 'early()');
  fs.mkdirSync(path.join(dir, 'assets'));
  // `STYLE` starts with a slash; `path.join` still keeps it below `dir`, where `path.resolve`
  // would leave it.
  fs.writeFileSync(path.join(dir, STYLE), '.dock{}');
  return dir;
}

/**
 * The other three parts are empty, so comparing with this also proves that nothing of a refused
 * record got into the page.
 */
const inRoot = (markup: string): FirstPage => ({ styles: [], headScript: '', beforeRoot: '', inRoot: markup });

/**
 * The settings are stored before the lookup, which reads them synchronously. The default directory
 * is made anew for each call that passes none.
 */
async function firstPageWith(stored: Record<string, string>, dir = appDirWithMarkup()): Promise<FirstPage | null> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  return firstPageMarkupFor(prefs)(dir, BUILD);
}

/**
 * `over` is spread last and so wins. A key set to undefined is dropped by `JSON.stringify`, which
 * is how a record without that field is made.
 */
const record = (over: Record<string, unknown> = {}) => JSON.stringify({ build: BUILD, styles: [STYLE], markup: SCREEN, ...over });
const PHONE_SCREEN = '<div class="bar"><button data-early-slot="radio">R</button></div>';
const phoneRecord = (over: Record<string, unknown> = {}) => record({ markup: PHONE_SCREEN, viewport: { width: 412, height: 915 }, ...over });
const SHELLS: Record<string, string> = { tv: '<div>tv</div>', mobile: '<div>phone</div>' };

describe('prebuilt first page', () => {
  it.each([
    [null, '<h1>chooser</h1>'],
    ['phone', '<h1>chooser</h1>'],
    ['tv', '<div>tv</div>'],
    ['mobile', '<div>phone</div>'],
    ['desktop', '<div>phone</div>'],
  ])('stored ui_mode %j gives %j', async (stored, expected) => {
    // Null leaves the key out altogether. 'phone' is not a known mode and counts as nothing
    // stored, while 'desktop' is known and shares the phone's shell file.
    expect(await firstPageWith(stored === null ? {} : { ui_mode: stored })).toEqual(inRoot(expected));
  });

  it('gives nothing when the markup was not built', async () => {
    // The directory is empty, so reading the chooser fails and the whole page is null, not a page
    // with empty parts.
    expect(await firstPageWith({}, fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-app-')))).toBeNull();
  });

  it("puts the TV launcher's recorded screen above the root, with its stylesheets and the early script", async () => {
    const page = await firstPageWith({ ui_mode: 'tv', [firstScreenKey('tv')]: record() });
    // The TV's record carries no window size, so no media rule follows the script and the root
    // stays empty.
    expect(page).toEqual({
      styles: [STYLE],
      headScript: '<script>early()</script>',
      beforeRoot: `<div id="pexta-first-screen" style="position:fixed;inset:0;z-index:2147483000;pointer-events:none" aria-hidden="true">${SCREEN}</div>`,
      inRoot: '',
    });
  });

  it("puts the phone launcher's recorded screen over the shell, taking the taps, shown only in the window it was drawn for", async () => {
    const page = await firstPageWith({ ui_mode: 'mobile', [firstScreenKey('mobile')]: phoneRecord() });
    // 412 and 915 come out twice, in the media rule and in the box's attributes. Unlike the TV's
    // page, the root is filled as well.
    expect(page).toEqual({
      styles: [STYLE],
      headScript:
        '<script>early()</script><style>@media not all and (width:412px) and (height:915px){#pexta-first-screen{display:none!important}}</style>',
      beforeRoot: `<div id="pexta-first-screen" style="position:fixed;inset:0;z-index:2147483000;overflow:hidden;touch-action:none" data-first-screen-width="412" data-first-screen-height="915">${PHONE_SCREEN}</div>`,
      inRoot: '<div>phone</div>',
    });
  });

  it.each([
    ['no window size', { viewport: undefined }],
    ['a window size that is not two whole numbers', { viewport: { width: '412px){x', height: 915 } }],
    ['a window size of nothing', { viewport: { width: 0, height: 915 } }],
    ['no app tiles', { markup: '<div class="bar"><button>R</button></div>' }],
    ['an event attribute', { markup: PHONE_SCREEN.replace('<button', '<button onclick="x()"') }],
    ['a style element', { markup: PHONE_SCREEN + '<style>*{}</style>' }],
    ['another build', { build: 'b0' }],
  ])('falls back to the phone shell for a recorded phone screen with %s', async (_what, over) => {
    // In the size rows the height stays valid, so the width alone decides: the text value fails
    // the number test, and 0 fails for not being above zero.
    expect(await firstPageWith({ ui_mode: 'mobile', [firstScreenKey('mobile')]: phoneRecord(over) })).toEqual(inRoot('<div>phone</div>'));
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
    ['a javascript: address split by a tab', record({ markup: SCREEN + '<a href="java\tscript:x()">a</a>' })],
    ['a javascript: address split by a line break', record({ markup: SCREEN + '<a href="javas\ncript:x()">a</a>' })],
    ["an element left open, which would hold the app's root", record({ markup: SCREEN + '<div>' })],
    ['an end tag past its own, which would leave the rest over the app', record({ markup: SCREEN + '</div><div style="position:fixed;inset:0">x</div><div>' })],
    ["a comment left open, which would hide the app's root", record({ markup: SCREEN + '<!--' })],
    ["a frameset, which would take the page's body away", record({ markup: SCREEN + '<frameset></frameset>' })],
    ['a list item, whose next one would close its box', record({ markup: `<li><div>${SCREEN}<li></li></div></li>` })],
    ['a button in a button, which would close its box', record({ markup: `<button><div><button></button>${SCREEN}</div></button>` })],
    // The parser ends the span at "b>" and closes the box at the end tag after it: the rest would stay over the app.
    ['an unquoted attribute value with a quote in it', record({ markup: SCREEN + '<span title=a"b></div><div style="position:fixed;inset:0">"></span>' })],
    // A vertical tab is part of a tag name to the parser: the end tag after it closes the box.
    ['a tag name with a vertical tab in it', record({ markup: SCREEN + '<div\vx></div><div style="position:fixed;inset:0">x</div>' })],
    ["a body tag, whose attributes the parser puts on the page's own body", record({ markup: SCREEN + '<body hidden=""></body>' })],
    ["an html tag, whose attributes the parser puts on the page's own root", record({ markup: SCREEN + '<html hidden=""></html>' })],
    // Each balanced as the check reads it; the parser closes the box at the lone end tag and leaves the last box over the app.
    ...[
      '<table><div><table></table></div></table>',
      '<select><div><input></div></select>',
      '<select><div><select></select></div></select>',
      ...['textarea', 'title', 'xmp', 'noembed', 'noframes'].map((t) => `<${t}><div><${t}></${t}></div></${t}>`),
    ].map((inner): [string, string] => [`${inner} and a box after it`, record({ markup: `${SCREEN}${inner}<div style="position:fixed;inset:0">x</div>` })]),
    // The page's own lookups would find the record's element first: neither the app nor the early script would start.
    ["a picture named after one of the page's own lookups", record({ markup: SCREEN + '<img name="getElementById">' })],
    ['a picture named in capitals', record({ markup: SCREEN + '<img NAME="querySelector">' })],
    // The app would render into this copy, inside the box, and be taken away with it at the hand-over.
    ["an element with the app root's id", record({ markup: SCREEN + '<div id="root"></div>' })],
    ['a stylesheet outside the assets', record({ styles: ['/../secret.css'] })],
    ['a stylesheet not built', record({ styles: ['/assets/gone-AbCdEf12.css'] })],
    ['no dock', record({ markup: '<div>x</div>' })],
    ['too large', record({ markup: SCREEN + 'x'.repeat(300 * 1024) })],
  ])('falls back to the shell for a recorded screen of %s', async (_what, stored) => {
    // Order matters as well as number: the row with an end tag past its own adds two start and two
    // end tags, yet its first end tag meets an empty list of open elements and is refused. The
    // last row adds 307,200 plain characters to good markup, so only the length can refuse it.
    expect(await firstPageWith({ ui_mode: 'tv', [firstScreenKey('tv')]: stored })).toEqual(inRoot('<div>tv</div>'));
  });

  it("ignores a recorded screen of another interface, the desktop's, and one without its early script", async () => {
    // The TV looks under its own key, so the phone's record is never read.
    expect(await firstPageWith({ ui_mode: 'tv', [firstScreenKey('mobile')]: phoneRecord() })).toEqual(inRoot('<div>tv</div>'));
    // The desktop shares the phone's shell but not its record, although that record is a good one.
    expect(await firstPageWith({ ui_mode: 'desktop', [firstScreenKey('mobile')]: phoneRecord() })).toEqual(inRoot('<div>phone</div>'));
    for (const [mode, stored] of [['tv', record()], ['mobile', phoneRecord()]]) {
      // A directory for each turn, because the script is deleted from it; the records are good, so
      // its absence alone brings back the shell.
      const dir = appDirWithMarkup();
      fs.rmSync(path.join(dir, EARLY_KEYS_FILE));
      expect(await firstPageWith({ ui_mode: mode, [firstScreenKey(mode)]: stored }, dir)).toEqual(inRoot(SHELLS[mode]));
    }
  });

  it('places each part: the script and the stylesheets the index lacks in the head, before the root, inside the root', () => {
    const html = '<head><link rel="stylesheet" href="/a.css"></head><body><div id="root"></div><script src="x"></script></body>';
    // /a.css is already linked and is not added again; the script comes first, then /b.css, ahead
    // of what the head held.
    expect(injectFirstPage(html, { styles: ['/a.css', '/b.css'], headScript: '<script>s()</script>', beforeRoot: '<nav></nav>', inRoot: '<p>x</p>' })).toBe(
      '<head><script>s()</script><link rel="stylesheet" href="/b.css"><link rel="stylesheet" href="/a.css"></head><body><nav></nav><div id="root"><p>x</p></div><script src="x"></script></body>',
    );
    expect(injectFirstPage(html, null)).toBe(html);
    // With no head and no root element there is nowhere to put the parts, and the index comes back
    // unchanged.
    expect(injectFirstPage('<body></body>', inRoot('<p>x</p>'))).toBe('<body></body>');
  });
});
