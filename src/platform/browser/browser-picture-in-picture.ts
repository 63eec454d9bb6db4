import { Channels, type ChannelHandler } from '../host-channels';
import { BrowserHostChannels, type BrowserHostChannelsOptions } from './browser-host-channels';

const ENTER_PIP = 'enterPip';
const PIP_CHANGED = 'onPipModeChanged';

type PipDocument = Pick<Document, 'pictureInPictureEnabled' | 'pictureInPictureElement' | 'exitPictureInPicture'>;

/**
 * Picture-in-picture through the browser's own API, in the place of the
 * Android host's: "enterPip" on the channel puts the newest shown video in a
 * floating window, and the browser's enter and leave events reach the page
 * as "onPipModeChanged" on the intent channel.
 */
export class BrowserPictureInPicture {
  private readonly videos: HTMLVideoElement[] = [];
  private readonly unhook = new Map<HTMLVideoElement, () => void>();
  intentHandler: ChannelHandler | null = null;

  constructor(private readonly doc: PipDocument | undefined = globalThis.document) {}

  /** A player's video element; the newest one still in the page is the one that goes floating. */
  track(video: HTMLVideoElement): void {
    if (this.unhook.has(video)) return;
    const onEnter = () => this.report(true);
    const onLeave = () => this.report(false);
    video.addEventListener('enterpictureinpicture', onEnter);
    video.addEventListener('leavepictureinpicture', onLeave);
    this.unhook.set(video, () => {
      video.removeEventListener('enterpictureinpicture', onEnter);
      video.removeEventListener('leavepictureinpicture', onLeave);
    });
    this.videos.push(video);
  }

  untrack(video: HTMLVideoElement): void {
    this.unhook.get(video)?.();
    this.unhook.delete(video);
    const i = this.videos.indexOf(video);
    if (i >= 0) this.videos.splice(i, 1);
    if (this.doc?.pictureInPictureElement !== video) return;
    this.report(false);
    // A released player's picture would otherwise stay floating, black or frozen, after its page has gone.
    this.doc.exitPictureInPicture().catch(() => undefined);
  }

  /** true when a video went floating; false when the browser offers no picture-in-picture or has no video to show. */
  async enter(): Promise<boolean> {
    if (!this.doc?.pictureInPictureEnabled) return false;
    const video = [...this.videos].reverse().find((v) => v.isConnected && v.readyState > 0);
    if (!video || typeof video.requestPictureInPicture !== 'function') return false;
    await video.requestPictureInPicture();
    return true;
  }

  private report(isInPip: boolean): void {
    const h = this.intentHandler;
    if (!h) return;
    Promise.resolve()
      .then(() => h(PIP_CHANGED, { isInPip }))
      .catch(() => undefined);
  }
}

/** The host channels, with picture-in-picture answered by the browser. */
export class BrowserHostChannelsWithPip extends BrowserHostChannels {
  constructor(
    options: BrowserHostChannelsOptions,
    readonly pip: BrowserPictureInPicture,
  ) {
    super(options);
  }

  override invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === Channels.channel && method === ENTER_PIP) return this.pip.enter();
    return super.invoke(channel, method, args);
  }

  override setHandler(channel: string, handler: ChannelHandler | null): void {
    if (channel === Channels.intent) this.pip.intentHandler = handler;
    super.setHandler(channel, handler);
  }
}
