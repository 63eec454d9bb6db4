import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's live channels. */
export function RepoLivePage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'TV Online'} variant="mobile" testId="mobile-repo-live-page" />;
}
