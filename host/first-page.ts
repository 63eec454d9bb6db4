import fs from 'node:fs';
import path from 'node:path';
import { SettingsKeys, UI_MODES } from '../src/data/services/settings-service';
import type { Preferences } from '../src/platform/preferences';

/** Built next to the app by the build (the chooser rendered with the app's own class names). */
export const CHOOSER_MARKUP_FILE = path.join('prerender', 'chooser.html');

/**
 * The chooser's markup when the app will open on the chooser (no known mode stored),
 * so that it paints before the script has loaded; null otherwise or when not built.
 */
export function chooserMarkupFor(prefs: Preferences): (appDir: string) => Promise<string | null> {
  return async (appDir) => {
    const stored = prefs.getString(SettingsKeys.mode);
    if (UI_MODES.some((m) => m === stored)) return null;
    try {
      return await fs.promises.readFile(path.join(appDir, CHOOSER_MARKUP_FILE), 'utf8');
    } catch {
      return null;
    }
  };
}
