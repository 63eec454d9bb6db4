import { PendingPage } from '../../../shared/page/pending-page';

/** The downloads. */
export function TvDownloadsPage() {
  return <PendingPage title={'Descargas'} variant="tv" testId="tv-downloads-page" />;
}
