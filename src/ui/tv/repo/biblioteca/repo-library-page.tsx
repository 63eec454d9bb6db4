import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's library of history and favourites. */
export function RepoLibraryPage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'Biblioteca'} variant="tv" testId="tv-repo-library-page" />;
}
