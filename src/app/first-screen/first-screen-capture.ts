import type { Preferences } from '../../platform/preferences';
import { BUILD_META_NAME, EARLY_SLOT_ATTRIBUTE, EARLY_SOURCE_ATTRIBUTE, FIRST_SCREEN_BLANK_ATTRIBUTE, FIRST_SCREEN_RECORDED_MARK, firstScreenKey, type FirstScreenRecord } from '../../platform/bridge/first-screen-protocol';

/** Props of an element whose contents a recorded first screen leaves out (a clock, changing pictures). */
export const LEFT_OUT_OF_FIRST_SCREEN = { [FIRST_SCREEN_BLANK_ATTRIBUTE]: '' } as const;
/** Props of a dock place, in order: where a recorded first screen moves its focus before the app runs. */
export const EARLY_FOCUS_SLOT = { [EARLY_SLOT_ATTRIBUTE]: '' } as const;

/**
 * The markup of a screen as the next start should paint it: contents marked
 * as blank left out, pictures loaded only after its first frame (decoding
 * some, SVG above all, takes the page's thread), test ids dropped (only the
 * app's own nodes answer to them), and whatever `tidy` does to the copy
 * (taking off the focus look).
 */
export function captureMarkup(root: Element, tidy: (copy: Element) => void): string {
  const copy = root.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll(`[${FIRST_SCREEN_BLANK_ATTRIBUTE}]`)) el.replaceChildren();
  for (const img of copy.querySelectorAll('img[src]')) {
    img.setAttribute(EARLY_SOURCE_ATTRIBUTE, img.getAttribute('src')!);
    img.removeAttribute('src');
    img.removeAttribute('srcset');
  }
  copy.removeAttribute('data-testid');
  for (const el of copy.querySelectorAll('[data-testid]')) el.removeAttribute('data-testid');
  tidy(copy);
  return copy.outerHTML;
}

/** The build id the host wrote into this page; null when it wrote none (a development server). */
export function servedBuild(doc: Document = document): string | null {
  return doc.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content') ?? null;
}

/**
 * The app's stylesheets a screen needs to look the same: those with a rule
 * on one of its classes, in page order. The app loads the styles of every
 * page ahead; a start must not wait for all of them to paint one.
 */
export function stylesheetsUsedBy(root: Element, doc: Document = document): string[] {
  const used = new Set<string>();
  for (const el of [root, ...root.querySelectorAll('[class]')]) for (const c of el.classList) used.add(c);
  const out: string[] = [];
  for (const sheet of doc.styleSheets) {
    if (!sheet.href) continue;
    const path = new URL(sheet.href).pathname;
    if (path.startsWith('/assets/') && !out.includes(path) && namesAClass(sheet.cssRules, used)) out.push(path);
  }
  return out;
}

const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g;

function namesAClass(rules: CSSRuleList, used: ReadonlySet<string>): boolean {
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      for (const m of rule.selectorText.matchAll(CLASS_IN_SELECTOR)) if (used.has(m[1])) return true;
    } else if ('cssRules' in rule && namesAClass((rule as CSSGroupingRule).cssRules, used)) {
      return true;
    }
  }
  return false;
}

/** Writes an interface's first screen when it changed since the last write; nothing without a build id. */
export class FirstScreenRecorder {
  /** The markup last stored: its stylesheets follow from its classes, so the same markup needs no new record. */
  private lastMarkup: string | null = null;

  constructor(
    private readonly deps: {
      prefs: Pick<Preferences, 'setString' | 'remove'>;
      mode: string;
      build: string | null;
      /** The stylesheets the screen's markup needs. */
      styles: (root: Element) => string[];
      /** The window the screen is drawn for, where its layout holds for that size only (the phone's). */
      viewport?: () => { width: number; height: number };
      log: (line: string) => void;
    },
  ) {}

  /** Records the screen drawn under `root` (the app's outermost element), `tidy` applied to the copy. */
  async record(root: Element, tidy: (copy: Element) => void): Promise<void> {
    const { build } = this.deps;
    if (build === null) return;
    const markup = captureMarkup(root, tidy);
    const viewport = this.deps.viewport?.();
    const drawn = viewport ? `${viewport.width}x${viewport.height} ${markup}` : markup;
    // Looking up the stylesheets walks every rule the app has loaded: only a changed screen pays for it.
    if (drawn === this.lastMarkup) return;
    this.lastMarkup = drawn;
    const record: FirstScreenRecord = { build, styles: this.deps.styles(root), markup, ...(viewport && { viewport }) };
    if (await this.deps.prefs.setString(firstScreenKey(this.deps.mode), JSON.stringify(record))) {
      performance.mark(FIRST_SCREEN_RECORDED_MARK);
    } else {
      this.lastMarkup = null;
      this.deps.log(`[FirstScreen] the ${this.deps.mode} first screen was not stored`);
    }
  }

  /**
   * Takes the stored screen away: it no longer shows what a start would, and
   * the screen cannot be recorded again now. The next start draws the
   * launcher itself, unless a new record comes first.
   */
  async forget(): Promise<void> {
    this.lastMarkup = null;
    if (this.deps.build === null) return;
    if (!(await this.deps.prefs.remove(firstScreenKey(this.deps.mode)))) this.deps.log(`[FirstScreen] the ${this.deps.mode} first screen was not taken away`);
  }
}
