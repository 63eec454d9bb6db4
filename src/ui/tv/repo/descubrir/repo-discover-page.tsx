import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's discover tab. */
export function RepoDiscoverPage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'Descubrir'} variant="tv" testId="tv-repo-discover-page" />;
}
