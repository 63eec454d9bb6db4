import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** The shell of one installed repo. */
export function RepoMainHome({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={repo.manifest.name} variant="mobile" testId="mobile-repo-main-home" />;
}
