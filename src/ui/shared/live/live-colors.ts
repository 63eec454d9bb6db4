import { argbToCss } from '../../../core/argb-color';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import { DEFAULT_REPO_BACKGROUND } from '../../../data/models/repo-theme-data';
import { repoAccentCss } from '../repo/details/details-texts';

/** The browsers' colours: the repo theme's background and accent, else the app's. */
export function liveColorVars(repo: InstalledRepo): Record<string, string> {
  return { '--live-accent': repoAccentCss(repo), '--live-bg': argbToCss(repo.manifest.theme.background ?? DEFAULT_REPO_BACKGROUND) };
}
