import fs from 'node:fs';
import path from 'node:path';
import { SettingsKeys, UI_MODES } from '../src/data/services/settings-service';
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

/**
 * The first page's prebuilt markup, so that it paints before the script has
 * loaded: the chooser when no known mode is stored, else that interface's
 * launcher shell; null when it was not built.
 */
export function firstPageMarkupFor(prefs: Preferences): (appDir: string) => Promise<string | null> {
  return async (appDir) => {
    const stored = prefs.getString(SettingsKeys.mode);
    const mode = UI_MODES.find((m) => m === stored);
    const file = mode === undefined ? CHOOSER_MARKUP_FILE : LAUNCHER_SHELL_FILES[mode];
    if (file === undefined) return null;
    try {
      return await fs.promises.readFile(path.join(appDir, file), 'utf8');
    } catch {
      return null;
    }
  };
}
