import type { InstalledRepo } from '../../../data/models/installed-repo';

/** What the TV repo shell gives the pages of its tabs. */
export interface TvRepoTabProps {
  repo: InstalledRepo;
  /**
   * Moves the focus to the shell's side rail; the left edge of a page's rows
   * calls it. A page shown outside a shell gets none and keeps the focus.
   */
  requestMenuFocus?: () => void;
}
