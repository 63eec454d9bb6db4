import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's discover tab. */
export function RepoDiscoverPage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'Descubrir'} variant="mobile" testId="mobile-repo-discover-page" />;
}
