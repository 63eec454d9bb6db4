import { PendingPage } from '../../../shared/page/pending-page';

/** Search across every installed repo. */
export function GlobalSearchPage() {
  return <PendingPage title={'Buscar'} variant="tv" testId="tv-global-search-page" />;
}
