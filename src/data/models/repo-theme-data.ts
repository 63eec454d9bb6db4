/*
 * Turns a repo's optional colours into the complete set of colours and sizes for its dark screens.
 * Missing colours are first replaced by the defaults, then the four resolved values are spread
 * over the page, colour scheme, top bar and bottom bar. Roles that a repo cannot change, such as
 * error and unselected labels, come from constants.
 */
import { withOpacity, type Argb } from '../../core/argb-color';

/** Colours of a repo's screens when its theme lacks them. */
export const DEFAULT_REPO_ACCENT: Argb = 0xffe50914;
export const DEFAULT_REPO_BACKGROUND: Argb = 0xff0b0e14;
export const DEFAULT_REPO_SURFACE: Argb = 0xff141a22;

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const ERROR: Argb = 0xffcf6679;
/**
 * Goes into the colour scheme's background alone; the repo's own background colour sets
 * pageBackground, so the two usually differ.
 */
const SCHEME_BACKGROUND: Argb = 0xff121212;
/** White at 70 % opacity, for unselected labels and icons of the bottom bar. */
const DIMMED_WHITE: Argb = 0xb3ffffff;
/**
 * Applied to the accent for the bottom bar's indicator: 0.25 of 255 rounds to 64, so 0xffe50914
 * becomes 0x40e50914.
 */
const INDICATOR_OPACITY = 0.25;
const NAV_LABEL_SIZE = 12;
const NAV_SELECTED_WEIGHT = 600;
const NAV_UNSELECTED_WEIGHT = 400;

export interface NavLabelStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** The dark theme a repo's shell applies to all of the repo's screens; colours are ARGB. */
export interface RepoThemeData {
  readonly brightness: 'dark';
  readonly pageBackground: Argb;
  readonly primary: Argb;
  readonly colorScheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
    readonly background: Argb;
    readonly onBackground: Argb;
  };
  readonly topBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly bottomNav: {
    readonly background: Argb;
    readonly indicator: Argb;
    readonly selectedLabel: NavLabelStyle;
    readonly unselectedLabel: NavLabelStyle;
    readonly selectedIcon: Argb;
    readonly unselectedIcon: Argb;
  };
}

/**
 * A RepoTheme fits this shape as it is, and its highlight is not used here.
 */
export interface RepoThemeColors {
  readonly accent?: Argb;
  readonly onAccent?: Argb;
  readonly background?: Argb;
  readonly surface?: Argb;
}

export function buildRepoThemeData(colors: RepoThemeColors): RepoThemeData {
  // The test is for a missing value, not a falsy one: 0 is a valid ARGB number (fully transparent
  // black) and must not be swapped for the default.
  const a = colors.accent ?? DEFAULT_REPO_ACCENT;
  const b = colors.background ?? DEFAULT_REPO_BACKGROUND;
  const s = colors.surface ?? DEFAULT_REPO_SURFACE;
  const o = colors.onAccent ?? WHITE;
  return {
    brightness: 'dark',
    pageBackground: b,
    primary: a,
    colorScheme: {
      primary: a,
      onPrimary: o,
      secondary: a,
      onSecondary: BLACK,
      error: ERROR,
      onError: BLACK,
      surface: s,
      onSurface: WHITE,
      background: SCHEME_BACKGROUND,
      onBackground: WHITE,
    },
    topBar: { background: s, foreground: WHITE, elevation: 0, centerTitle: false },
    bottomNav: {
      background: s,
      indicator: withOpacity(a, INDICATOR_OPACITY),
      selectedLabel: { color: a, fontSize: NAV_LABEL_SIZE, fontWeight: NAV_SELECTED_WEIGHT },
      unselectedLabel: { color: DIMMED_WHITE, fontSize: NAV_LABEL_SIZE, fontWeight: NAV_UNSELECTED_WEIGHT },
      selectedIcon: a,
      unselectedIcon: DIMMED_WHITE,
    },
  };
}
