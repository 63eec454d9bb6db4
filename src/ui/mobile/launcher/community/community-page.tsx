import { PendingPage } from '../../../shared/page/pending-page';

/** The community catalogue of repos. */
export function CommunityPage() {
  return <PendingPage title={'Comunidad'} variant="mobile" testId="mobile-community-page" />;
}
