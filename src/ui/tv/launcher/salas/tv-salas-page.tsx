import { PendingPage } from '../../../shared/page/pending-page';

/** The watch-party rooms. */
export function TvSalasPage() {
  return <PendingPage title={'Salas'} variant="tv" testId="tv-salas-page" />;
}
