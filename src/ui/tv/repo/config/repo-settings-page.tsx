import { PendingPage } from '../../../shared/page/pending-page';
import type { InstalledRepo } from '../../../../data/models/installed-repo';

/** A repo's settings. */
export function RepoSettingsPage({ repo }: { repo: InstalledRepo }) {
  return <PendingPage title={'Ajustes'} variant="tv" testId="tv-repo-settings-page" />;
}
