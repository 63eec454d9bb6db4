import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's search tab. */
export function RepoSearchPage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'Buscar'} variant="mobile" testId="mobile-repo-search-page" />;
}
