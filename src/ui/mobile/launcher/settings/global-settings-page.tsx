import { PendingPage } from '../../../shared/page/pending-page';

/** The launcher's settings. */
export function GlobalSettingsPage() {
  return <PendingPage title={'Ajustes'} variant="mobile" testId="mobile-global-settings-page" />;
}
