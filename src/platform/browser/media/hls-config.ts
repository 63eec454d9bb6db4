import { AudioStreamController, type Events, type HlsConfig, type InitPTSFoundData } from 'hls.js';
// The module build of hls.js cannot make its worker from itself: it is given the built worker file.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

/**
 * hls.js's audio loader, but one that goes on at once when the picture's
 * first timestamps arrive. An audio segment that was loaded before them
 * (the picture is converted in the worker, so it often is) otherwise waits
 * for the loader's next 100 ms tick before it is converted.
 */
export class PromptAudioStreamController extends AudioStreamController {
  override onInitPtsFound(event: Events.INIT_PTS_FOUND, data: InitPTSFoundData): void {
    super.onInitPtsFound(event, data);
    if (this.state === 'WAITING_INIT_PTS') this.tick();
  }
}

/** What the player asks of hls.js beyond its defaults. */
export function hlsConfig(bufferSize?: number): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    // The first segments load while the media source is still opening, instead of on the tick after it opens.
    startFragPrefetch: true,
    audioStreamController: PromptAudioStreamController,
    ...(bufferSize ? { maxBufferSize: bufferSize } : {}),
  };
}
