/*
 * Makes scripted players on demand and keeps hold of them, so a test can prepare behaviour
 * beforehand and reach the player that the app code created. The video and mpv sides have separate
 * queues, defaults and lists, and do not affect each other.
 */
import type { MpvConfiguration } from '../mpv-player';
import type { VideoPlayerSource } from '../video-player';
import { ScriptedMpvPlayer, type MpvScript } from './scripted-mpv-player';
import { ScriptedVideoPlayer, type VideoPlayerScript } from './scripted-video-player';

/**
 * The two players of the Node platform. Each player made takes the next
 * queued script (else the default one) and is kept, in order, for the test.
 */
export class ScriptedPlayers {
  readonly videoPlayers: ScriptedVideoPlayer[] = [];
  readonly mpvPlayers: ScriptedMpvPlayer[] = [];
  defaultVideoScript: VideoPlayerScript = {};
  defaultMpvScript: MpvScript = {};
  private readonly _videoQueue: VideoPlayerScript[] = [];
  private readonly _mpvQueue: MpvScript[] = [];

  queueVideo(...scripts: VideoPlayerScript[]): void {
    this._videoQueue.push(...scripts);
  }

  queueMpv(...scripts: MpvScript[]): void {
    this._mpvQueue.push(...scripts);
  }

  /**
   * An arrow property keeps its `this`, so the function can be handed over on its own as a
   * factory.
   */
  readonly createVideoPlayer = (source: VideoPlayerSource): ScriptedVideoPlayer => {
    const p = new ScriptedVideoPlayer(source, this._videoQueue.shift() ?? this.defaultVideoScript);
    this.videoPlayers.push(p);
    return p;
  };

  readonly createMpvPlayer = (configuration?: Partial<MpvConfiguration>): ScriptedMpvPlayer => {
    // After queueMpv(a, b) the first two players get a and b, the third the default as it is set
    // at that moment.
    const p = new ScriptedMpvPlayer(configuration, this._mpvQueue.shift() ?? this.defaultMpvScript);
    this.mpvPlayers.push(p);
    return p;
  };

  /**
   * Undefined until the first player has been made.
   */
  get lastVideo(): ScriptedVideoPlayer | undefined {
    return this.videoPlayers[this.videoPlayers.length - 1];
  }

  get lastMpv(): ScriptedMpvPlayer | undefined {
    return this.mpvPlayers[this.mpvPlayers.length - 1];
  }
}
