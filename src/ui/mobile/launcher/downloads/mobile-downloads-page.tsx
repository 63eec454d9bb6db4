import { PendingPage } from '../../../shared/page/pending-page';

/** The downloads. */
export function MobileDownloadsPage() {
  return <PendingPage title={'Descargas'} variant="mobile" testId="mobile-downloads-page" />;
}
