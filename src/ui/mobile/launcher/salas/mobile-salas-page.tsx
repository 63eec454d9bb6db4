import { PendingPage } from '../../../shared/page/pending-page';

/** The watch-party rooms. */
export function MobileSalasPage() {
  return <PendingPage title={'Salas'} variant="mobile" testId="mobile-salas-page" />;
}
