import type { SettingsService } from '../../../../data/services/settings-service';
import { PendingPage } from '../../../shared/page/pending-page';

/** The TV home backdrop picker. */
export function HomeBgSettingsPage({ settings }: { settings: SettingsService }) {
  void settings;
  return <PendingPage title={'Fondo del Home'} variant="tv" testId="tv-home-bg-settings-page" />;
}
