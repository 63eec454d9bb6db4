/** Colours as CSS strings; the source values are the 0xAARRGGBB constants of the product. */
export interface AppThemeData {
  /**
   * The literal type admits no other brightness, so a light theme needs it widened first.
   */
  brightness: 'dark';
  pageBackground: string;
  primary: string;
  /**
   * Each on-colour is for text and icons drawn over the colour it is named after.
   */
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  appBar: { background: string; elevation: number; centerTitle: boolean };
  useMaterial3: boolean;
}

/**
 * The two rgba text colours are white at 70% and 45% opacity, so their look depends on what lies
 * beneath.
 */
export const AppColors = {
  accent: '#E50914',
  pageBackground: '#0B0E14',
  surface: '#141A22',
  secondary: '#7B5CFF',
  error: '#CF6679',
  background: '#121212',
  highlight: '#4FC3F7',
  textPrimary: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.7)',
  textFaint: 'rgba(255,255,255,0.45)',
} as const;

export const AppTheme = {
  /** A new theme value on each read. */
  get dark(): AppThemeData {
    // Built anew with its nested objects, so changing one result leaves later reads alone; two
    // reads are never === equal, which matters where identity decides on a redraw.
    return {
      brightness: 'dark',
      pageBackground: AppColors.pageBackground,
      primary: AppColors.accent,
      colorScheme: {
        primary: AppColors.accent,
        onPrimary: '#000000',
        secondary: AppColors.secondary,
        onSecondary: '#000000',
        error: AppColors.error,
        onError: '#000000',
        surface: AppColors.surface,
        onSurface: '#FFFFFF',
        background: AppColors.background,
        onBackground: '#FFFFFF',
      },
      appBar: { background: 'transparent', elevation: 0, centerTitle: false },
      useMaterial3: true,
    };
  },
};

/**
 * Milliseconds as a plain number; themeCssVariables adds the unit, giving '200ms'.
 */
export const THEME_ANIMATION_MS = 200;

/** The theme as CSS custom properties on the application's root element. */
export function themeCssVariables(t: AppThemeData): Record<string, string> {
  // Accent, highlight and the text colours come from AppColors, not from t, so another theme
  // passed in would not change them. For the dark theme --primary and --accent are both #E50914.
  // The appBar values get no variable here.
  return {
    '--page-bg': t.pageBackground,
    '--primary': t.colorScheme.primary,
    '--on-primary': t.colorScheme.onPrimary,
    '--secondary': t.colorScheme.secondary,
    '--error': t.colorScheme.error,
    '--surface': t.colorScheme.surface,
    '--on-surface': t.colorScheme.onSurface,
    '--background': t.colorScheme.background,
    '--accent': AppColors.accent,
    '--highlight': AppColors.highlight,
    '--text-dim': AppColors.textDim,
    '--text-faint': AppColors.textFaint,
    '--theme-animation': `${THEME_ANIMATION_MS}ms`,
  };
}
