import { alphaOf, argbToCss, blueOf, greenOf, redOf, type Argb } from '../../../../core/argb-color';
import type { RepoManifest } from '../../../../data/models/repo-manifest';
import { DEFAULT_REPO_ACCENT } from '../../../../data/models/repo-theme-data';

export const REPO_COLOR_TUNABLES = {
  /** Surfaces at least this bright are too light under white bar icons. */
  lightSurfaceLuminance: 0.25,
  /** The dark stand-in for a light surface. */
  darkSurfaceFallback: 0xff12161c as Argb,
  /** How far the bar colour is moved towards black. */
  barDarkening: 0.55,
};

function linearChannel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance of the colour (0 black, 1 white), as the contrast rules of the web define it. */
export function relativeLuminance(c: Argb): number {
  return 0.2126 * linearChannel(redOf(c)) + 0.7152 * linearChannel(greenOf(c)) + 0.0722 * linearChannel(blueOf(c));
}

/** `c` moved the fraction `t` of the way towards opaque black, channel by channel. */
export function mixTowardsBlack(c: Argb, t: number): Argb {
  const toward = (v: number, end: number) => Math.round(v + (end - v) * t);
  const a = toward(alphaOf(c), 255);
  return ((a << 24) | (toward(redOf(c), 0) << 16) | (toward(greenOf(c), 0) << 8) | toward(blueOf(c), 0)) >>> 0;
}

/** The colour of the touch bottom bar: the repo's surface, never a light one, darkened. */
export function _darkBarColor(surface: Argb): Argb {
  const T = REPO_COLOR_TUNABLES;
  const base = relativeLuminance(surface) < T.lightSurfaceLuminance ? surface : T.darkSurfaceFallback;
  return mixTowardsBlack(base, T.barDarkening);
}

/** The repo's accent: its theme's, else the manifest's colour, else the application's red. */
export function repoAccent(manifest: Pick<RepoManifest, 'theme' | 'color'>): Argb {
  return manifest.theme.accent ?? manifest.color ?? DEFAULT_REPO_ACCENT;
}

/**
 * The CSS variables a repo's shell sets on its screens: the repo's theme when
 * it names any colour, otherwise the application's theme stays; the page
 * background is always the repo's.
 */
export function repoShellCssVariables(manifest: Pick<RepoManifest, 'theme' | 'color' | 'backgroundColor'>): Record<string, string> {
  const vars: Record<string, string> = { '--page-bg': argbToCss(manifest.backgroundColor), '--repo-accent': argbToCss(repoAccent(manifest)) };
  if (manifest.theme.isEmpty && manifest.color === undefined) return vars;
  const t = manifest.theme.toThemeData();
  return {
    ...vars,
    '--primary': argbToCss(t.colorScheme.primary),
    '--on-primary': argbToCss(t.colorScheme.onPrimary),
    // The repo's text on its accent (white unless it names one); the app's own --on-primary stays out of its buttons.
    '--repo-on-primary': argbToCss(t.colorScheme.onPrimary),
    '--secondary': argbToCss(t.colorScheme.secondary),
    '--error': argbToCss(t.colorScheme.error),
    '--surface': argbToCss(t.colorScheme.surface),
    '--on-surface': argbToCss(t.colorScheme.onSurface),
  };
}
