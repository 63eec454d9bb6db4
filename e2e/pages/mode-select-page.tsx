import { ServicesProvider, type AppServices } from '../../src/app/services-context';
import { ChangeNotifier } from '../../src/core/change-notifier';
import type { UiMode } from '../../src/data/services/settings-service';
import { ModeSelectPage } from '../../src/ui/mode-select-page';
import { mountPage } from './page-shell';

/** Records the picks instead of storing them. */
class RecordingSettings extends ChangeNotifier {
  mode: UiMode = 'mobile';
  modeChosen = false;
  readonly picks: UiMode[] = [];
  async setMode(mode: UiMode): Promise<void> {
    this.picks.push(mode);
  }
}

const settings = new RecordingSettings();
(window as unknown as { __picks: UiMode[] }).__picks = settings.picks;
const services = { settings, repoManager: settings, library: settings, repoPrefs: settings, downloads: settings } as unknown as AppServices;

mountPage(() => (
  <ServicesProvider services={services}>
    <ModeSelectPage />
  </ServicesProvider>
));
