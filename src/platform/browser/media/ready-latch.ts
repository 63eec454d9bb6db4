import type { ReadyOn } from './pipeline';

/**
 * The `ready` of a pipeline, settled once: resolved when the element gets as
 * far as `readyOn`, or rejected by the first failure before that. A failure
 * after it is the pipeline's own to report; closing settles it silently.
 */
export class ReadyLatch {
  readonly ready: Promise<void>;
  private _settled = false;
  private _resolve!: () => void;
  private _reject!: (e: Error) => void;
  private readonly _stop: () => void;

  constructor(video: HTMLMediaElement, readyOn: ReadyOn = 'loadedmetadata', onOpen: () => void = () => undefined) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Whoever waits sees the failure; nobody waiting is no unhandled rejection.
    this.ready.catch(() => undefined);
    const onReady = () => {
      if (this._settled) return;
      this._settled = true;
      this._resolve();
      onOpen();
    };
    video.addEventListener(readyOn, onReady);
    this._stop = () => video.removeEventListener(readyOn, onReady);
  }

  /** The media opened, failed to, or the pipeline was closed. */
  get settled(): boolean {
    return this._settled;
  }

  /**
   * Fails the open with the error `why` works out (only asked when the open
   * is still pending); false when it had settled already.
   */
  failOpen(why: () => Error | Promise<Error>): boolean {
    if (this._settled) return false;
    this._settled = true;
    void Promise.resolve(why()).then(this._reject);
    return true;
  }

  close(): void {
    this._stop();
    this._settled = true;
  }
}
