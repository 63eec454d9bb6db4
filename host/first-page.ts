import fs from 'node:fs';
import path from 'node:path';
import { SettingsKeys, UI_MODES } from '../src/data/services/settings-service';
import { EARLY_SLOT_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID, FIRST_SCREEN_HEIGHT_ATTRIBUTE, FIRST_SCREEN_MAX_CHARS, FIRST_SCREEN_WIDTH_ATTRIBUTE, firstScreenKey } from '../src/platform/bridge/first-screen-protocol';
import type { Preferences } from '../src/platform/preferences';

/** Built next to the app by the build (the chooser rendered with the app's own class names). */
export const CHOOSER_MARKUP_FILE = path.join('prerender', 'chooser.html');
const PHONE_SHELL = path.join('prerender', 'launcher-mobile.html');
/** Each mode's launcher before anything stored is read, built the same way; the desktop mode opens the phone interface. */
export const LAUNCHER_SHELL_FILES: Readonly<Record<string, string>> = {
  tv: path.join('prerender', 'launcher-tv.html'),
  mobile: PHONE_SHELL,
  desktop: PHONE_SHELL,
};
/** The script that takes the remote's keys on a recorded first screen, built with the app. */
export const EARLY_KEYS_FILE = path.join('prerender', 'early-keys.js');
/** Interfaces whose launcher records its first screen. */
const RECORDED_MODES: ReadonlySet<string> = new Set(['tv', 'mobile']);
/** A stylesheet the build wrote, named after its contents. */
const HASHED_STYLESHEET = /^\/assets\/[A-Za-z0-9_.-]+-[A-Za-z0-9_-]{8}\.css$/;
/**
 * What a screen the app recorded never holds (its markup is the browser's
 * copy of what the app drew, events bound elsewhere, text escaped with the
 * five references the browser writes); a record that does was not written by
 * the app and is not put into the page.
 */
const FOREIGN_MARKUP = /<\s*\/?\s*(?:script|iframe|object|embed|link|meta|base|form|style|template|noscript)\b|["'\s/]on[a-z]+\s*=|javascript:|&(?!(?:amp|lt|gt|quot|nbsp);)/i;
/** An address's scheme is read with its tabs and line breaks taken out: "java<tab>script:" runs as script. */
const SCRIPT_ADDRESS = new RegExp([...'javascript:'].join('[\\t\\n\\r]*'), 'i');
/**
 * Elements the parser does not keep inside what holds them: the rest of the
 * page read as text, the page's body thrown away, open elements (the
 * screen's own box among them) closed at a start tag, or the tag's
 * attributes put on the page's own root or body (hidden, for good). So are
 * those it reads by other rules than the rest: inside a table or a select a
 * start tag may close them with what is open in them, and the text of a
 * textarea, title, xmp, noembed or noframes ends at the first end tag of its
 * name, so that the tags this check saw inside are text and an end tag after
 * it closes the box. The app's launchers draw none.
 */
const UNCONTAINED_ELEMENTS: ReadonlySet<string> = new Set([
  'plaintext',
  'frameset',
  'frame',
  'li',
  'dd',
  'dt',
  'html',
  'head',
  'body',
  'table',
  'select',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
]);
const VOID_ELEMENTS: ReadonlySet<string> = new Set(['area', 'br', 'col', 'hr', 'img', 'input', 'source', 'track', 'wbr']);
/**
 * One tag exactly as the browser writes it, from where it is matched: each
 * attribute after one space, its value in double quotes. Read any looser,
 * the parser and this check part ways (an unquoted value ends at its first
 * space or ">" whatever quotes it holds; a vertical tab belongs to the tag's
 * name), and an end tag the check puts inside the box closes it.
 */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?: [^\t\n\f\r "'<>\/=]+="[^"]*")*>/y;
/** An opening tag's attributes, once every tag of the markup reads as `TAG` does. */
const OPEN_TAG = /<[a-zA-Z][a-zA-Z0-9-]*((?: [^\t\n\f\r "'<>\/=]+="[^"]*")*)>/g;
const ATTRIBUTE = / ([^=]+)="([^"]*)"/g;
/**
 * A named picture becomes a property of the page's document, over its own
 * methods: `<img name="getElementById">` and neither the app nor the early
 * script can find anything, the app never starts and the recorded screen
 * stays. The app names none of its elements.
 */
const SHADOWING_ATTRIBUTE = 'name';
/**
 * The id of the element the app renders into: the first of that id is the
 * record's copy, inside the box, and the app would go with the box at the
 * hand-over, leaving an empty page. The app's record starts below it.
 */
const APP_ROOT_ID = 'root';
/** Above everything the app draws until the app hands it over; a tap goes through to the app. */
const FIRST_SCREEN_STYLE = 'position:fixed;inset:0;z-index:2147483000;pointer-events:none';
/**
 * The phone's: it takes the taps itself (the early script keeps those on its
 * apps), so none reaches the app's root under it, and it does not scroll
 * (scrolling waits for the app's own launcher).
 */
const PHONE_FIRST_SCREEN_STYLE = 'position:fixed;inset:0;z-index:2147483000;overflow:hidden;touch-action:none';
/** Interfaces whose record holds the window it was drawn for: it shows in that window only. */
const SIZED_MODES: ReadonlySet<string> = new Set(['mobile']);
/** Largest window side a record may name (a sane bound; the number goes into the page's style). */
const MAX_VIEWPORT_PX = 100_000;

/** Where a first page's parts go in the index. */
export interface FirstPage {
  /** Stylesheets a recorded screen needs in the head, so that it paints styled. */
  styles: string[];
  /** A script to run first thing in the head (a recorded screen's, which takes the keys). */
  headScript: string;
  /** Before the app's root (a recorded screen over it). */
  beforeRoot: string;
  /** Inside the app's root, which the app replaces when it renders. */
  inRoot: string;
}

/**
 * The first page, drawn before the script has loaded: the chooser when no
 * known mode is stored; else that interface's launcher as it was last drawn
 * by this build, or failing that its shell; null when nothing was built.
 */
export function firstPageMarkupFor(prefs: Preferences): (appDir: string, build: string) => Promise<FirstPage | null> {
  return async (appDir, build) => {
    const stored = prefs.getString(SettingsKeys.mode);
    const mode = UI_MODES.find((m) => m === stored);
    if (mode !== undefined && RECORDED_MODES.has(mode)) {
      const recorded = await recordedScreen(prefs.getString(firstScreenKey(mode)), appDir, build, SIZED_MODES.has(mode));
      if (recorded) return recorded;
    }
    const file = mode === undefined ? CHOOSER_MARKUP_FILE : LAUNCHER_SHELL_FILES[mode];
    if (file === undefined) return null;
    const markup = await readOrNull(path.join(appDir, file));
    return markup === null ? null : { styles: [], headScript: '', beforeRoot: '', inRoot: markup };
  };
}

/** A stored first screen as page parts, when it is of this build and reads as the app's own. */
async function recordedScreen(stored: string | null, appDir: string, build: string, sized: boolean): Promise<FirstPage | null> {
  if (stored === null || stored.length > FIRST_SCREEN_MAX_CHARS) return null;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const { build: of, styles, markup, viewport } = record as Record<string, unknown>;
  const size = sized ? viewportOf(viewport) : null;
  if (sized && size === null) return null;
  if (of !== build || typeof markup !== 'string' || !markup.includes(EARLY_SLOT_ATTRIBUTE) || FOREIGN_MARKUP.test(markup) || SCRIPT_ADDRESS.test(markup)) return null;
  if (!staysInItsBox(markup) || shadowsThePage(markup)) return null;
  if (!Array.isArray(styles) || !styles.every((s) => typeof s === 'string' && HASHED_STYLESHEET.test(s))) return null;
  for (const s of styles) if (!(await isFile(path.join(appDir, ...s.split('/'))))) return null;
  const script = await readOrNull(path.join(appDir, EARLY_KEYS_FILE));
  if (script === null) return null;
  if (size === null) {
    return {
      styles,
      headScript: `<script>${script}</script>`,
      beforeRoot: `<div id="${FIRST_SCREEN_ELEMENT_ID}" style="${FIRST_SCREEN_STYLE}" aria-hidden="true">${markup}</div>`,
      inRoot: '',
    };
  }
  const { width, height } = size;
  // In another window the screen is hidden from the first paint on (the early script then takes it away),
  // and the shell under it shows.
  const otherWindow = `<style>@media not all and (width:${width}px) and (height:${height}px){#${FIRST_SCREEN_ELEMENT_ID}{display:none!important}}</style>`;
  const shell = await readOrNull(path.join(appDir, LAUNCHER_SHELL_FILES.mobile));
  return {
    styles,
    headScript: `<script>${script}</script>${otherWindow}`,
    beforeRoot: `<div id="${FIRST_SCREEN_ELEMENT_ID}" style="${PHONE_FIRST_SCREEN_STYLE}" ${FIRST_SCREEN_WIDTH_ATTRIBUTE}="${width}" ${FIRST_SCREEN_HEIGHT_ATTRIBUTE}="${height}">${markup}</div>`,
    inRoot: shell ?? '',
  };
}

/**
 * The markup closes every element it opens, in order, and nothing else: the
 * screen's box then ends where the host closes it, with the app's root after
 * it (not inside it, taken away with it at the hand-over) and nothing of the
 * record left outside it (over the app once the screen is gone). Browsers
 * write a drawn tree that way; a comment, a stray "<" or a tag left open is
 * not the app's.
 */
function staysInItsBox(markup: string): boolean {
  const open: string[] = [];
  for (let at = markup.indexOf('<'); at >= 0; at = markup.indexOf('<', TAG.lastIndex)) {
    TAG.lastIndex = at;
    const tag = TAG.exec(markup);
    if (!tag) return false;
    const name = tag[2].toLowerCase();
    if (UNCONTAINED_ELEMENTS.has(name)) return false;
    if (tag[1] === '/') {
      if (open.pop() !== name) return false;
    } else if (!VOID_ELEMENTS.has(name)) {
      // A button opened in a button closes the first, and what is open inside it.
      if (name === 'button' && open.includes('button')) return false;
      open.push(name);
    }
  }
  return open.length === 0;
}

/** The markup (whose tags all read as `TAG` does) holds an attribute the page's own lookups would find before the app's. */
function shadowsThePage(markup: string): boolean {
  for (const tag of markup.matchAll(OPEN_TAG)) {
    for (const [, name, value] of tag[1].matchAll(ATTRIBUTE)) {
      const attribute = name.toLowerCase();
      if (attribute === SHADOWING_ATTRIBUTE || (attribute === 'id' && value === APP_ROOT_ID)) return true;
    }
  }
  return false;
}

/** A record's window size, when it is one (two whole numbers of pixels). */
function viewportOf(v: unknown): { width: number; height: number } | null {
  if (typeof v !== 'object' || v === null) return null;
  const { width, height } = v as Record<string, unknown>;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_VIEWPORT_PX;
  return ok(width) && ok(height) ? { width, height } : null;
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
