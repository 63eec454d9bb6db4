import { CastController } from '../data/services/cast-controller';
import { realScheduler, type Scheduler } from '../core/scheduler';
import { LocalStorage } from '../core/storage/local-storage';
import { ContentCache } from '../data/services/content-cache';
import { ContentService } from '../data/services/content-service';
import { DownloadService } from '../data/services/download-service';
import { LibraryService } from '../data/services/library-service';
import { RepoManager } from '../data/services/repo-manager';
import { RepoPrefs } from '../data/services/repo-prefs';
import { SettingsService } from '../data/services/settings-service';
import { platform } from '../platform';
import { purgeExpiredPlayerServerCache } from '../data/services/player-servers/server-cache';
import type { AppServices } from './services-context';

/**
 * Creates and loads the long-lived services in their fixed order. Each waited
 * step finishes before the next begins; only the cache purges run alongside.
 */
export async function startServices(options: { scheduler?: Scheduler } = {}): Promise<AppServices> {
  // The media engines and date formatting need no preparation in a browser (Intl carries the locale data).
  await platform().systemUi.setSystemUiMode('edgeToEdge');
  // The cast notification talks to the Android side from the first cast on.
  CastController.instance.channels = platform().channels;

  const storage = new LocalStorage();
  await storage.init();

  const cache = ContentCache.instance;
  cache.storage = storage;
  // Expired entries are swept by the host as it opens the store: here they are not even loaded.
  // Expired server lists of the TV player go at start: they hold the servers' headers.
  void purgeExpiredPlayerServerCache(storage.prefs, (options.scheduler ?? realScheduler).now()).catch((e: unknown) =>
    console.log(`[Player] servers cache purge: ${e}`),
  );

  const downloads = DownloadService.instance;
  downloads.storage = storage;
  await downloads.init();

  const settings = new SettingsService(storage);
  await settings.load();

  const repoManager = new RepoManager(storage, options.scheduler);
  // Screens keep the record they were opened with; the module that answers them is the one installed now.
  ContentService.instance.installed = (id) => repoManager.getById(id);
  await repoManager.init();

  const library = new LibraryService(storage);
  await library.init();

  const repoPrefs = new RepoPrefs(storage);

  return { settings, repoManager, library, repoPrefs, downloads };
}
