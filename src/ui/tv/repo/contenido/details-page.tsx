import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** The details page of one item of a repo. */
export function DetailsPage({ repo, contentId }: { repo: InstalledRepo; contentId: string }) {
  return <PendingPage title={'Detalles'} variant="tv" testId="tv-details-page" />;
}
