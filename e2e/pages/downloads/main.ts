// The download service over the real platform (the host that served this page), driven by the test.
import Hls from 'hls.js';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import type { JsonObject } from '../../../src/core/json-value';
import { StreamServer } from '../../../src/data/models/stream-server';
import { DownloadService } from '../../../src/data/services/download-service';
import { platform, setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';

/**
 * What the test drives. Results are plain JSON, strings and numbers, so they can be passed out of
 * the browser.
 */
export interface DownloadsHarness {
  items(): JsonObject[];
  enqueue(url: string, isHls: boolean, title: string): Promise<string>;
  setLimits(parallel: number, concurrent: number): Promise<void>;
  /** Plays a finished HLS download through the host's relay; resolves with the position once past `seconds`. */
  playHls(localPath: string, seconds: number): Promise<number>;
}

declare global {
  interface Window {
    __downloads?: DownloadsHarness;
  }
}

/**
 * Publishes the harness as its last step, so the presence of window.__downloads means that storage
 * and service are both initialised.
 */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const storage = new LocalStorage();
  await storage.init();
  const service = DownloadService.instance;
  // The storage has to be initialised and assigned before service.init runs.
  service.storage = storage;
  await service.init();
  window.__downloads = {
    items: () => service.items.map((d) => d.toJson()),
    // The title doubles as the content id, so two calls with the same title describe the same
    // content. The returned id identifies the item in items().
    async enqueue(url, isHls, title) {
      const server = new StreamServer({ url, name: 'Servidor', headers: { Referer: 'https://pexta.test/' }, isHls });
      const item = await service.enqueue({ contentId: title, convertOnMobile: false, repoId: 'repo', repoName: 'Repo', server, title, type: 'movie' });
      return item.id;
    },
    // The promise settles once, on whichever comes first: a position strictly past the given
    // seconds, a fatal HLS error or a refused play(). With seconds 2, a timeupdate at exactly 2 is
    // not enough. There is no timeout, so a stream that merely stalls leaves it pending.
    playHls(localPath, seconds) {
      const relayed = platform().mediaRelay.open({ url: localPath, headers: {}, allowLocalFiles: true });
      const video = document.createElement('video');
      // Browsers let muted video start without a user gesture, and nobody clicks here.
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      return new Promise((resolve, reject) => {
        // hls.js recovers from non-fatal errors by itself, so only fatal ones reject.
        hls.on(Hls.Events.ERROR, (_e, data) => data.fatal && reject(new Error(`${data.type}: ${data.details}`)));
        video.addEventListener('timeupdate', () => video.currentTime > seconds && resolve(video.currentTime));
        hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(reject));
        hls.loadSource(relayed.url);
        hls.attachMedia(video);
      });
    },
    // The two limits are applied one after the other, so the call resolves when both have been
    // set.
    async setLimits(parallel, concurrent) {
      await service.setMaxParallel(parallel);
      await service.setMaxConcurrent(concurrent);
    },
  };
}

void main();
