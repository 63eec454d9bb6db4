import { trimText } from '../../../core/trim-text';
import type { InstalledRepo } from '../../models/installed-repo';

/** Whether the repo carries module code: a script that is not blank after trimming. */
export function hasModuleCode(repo: InstalledRepo): boolean {
  return repo.jsCode !== undefined && trimText(repo.jsCode) !== '';
}
