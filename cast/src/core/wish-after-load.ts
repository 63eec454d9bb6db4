export type PlayWish = 'play' | 'pause';

/** What a session tells the keeper of a wish (play or pause, a seek) asked while it loads. */
export interface WishSession<W> {
  /** The load under way now, if any. */
  runningLoad(): Promise<void> | undefined;
  /** The wish goes nowhere: a stop was asked during the load, or the session ended. */
  dropsWish(): boolean;
  /** Tells the TV the wish; `loaded`: whether the load it waited for went through. */
  apply(wish: W, loaded: boolean): Promise<void> | void;
  /**
   * Given for a wish that belongs to the media of the load it was asked during (a seek's position):
   * the error it fails with when another load follows, instead of going to the media that one brings.
   */
  overtaken?(): Error;
}

/**
 * A play, pause or seek asked while media is being loaded on a TV. Told at once it would reach the
 * media being replaced, and the new media would then start as the load left it; kept, only the
 * latest wish goes out, once the load has its answer (after the next one, when another load was
 * asked meanwhile). Every wish asked during one load shares that one sending.
 */
export class WishAfterLoad<W> {
  private wish: { value: W } | undefined;
  private sending: Promise<void> | undefined;

  constructor(private readonly session: WishSession<W>) {}

  after(wish: W, loading: Promise<void>): Promise<void> {
    this.wish = { value: wish };
    this.sending ??= this.sendAfter(loading);
    return this.sending;
  }

  private async sendAfter(loading: Promise<void>): Promise<void> {
    const loaded = await loading.then(
      () => true,
      () => false,
    );
    this.sending = undefined;
    const wish = this.wish;
    this.wish = undefined;
    if (wish === undefined) return;
    const next = this.session.runningLoad();
    if (next && next !== loading) {
      const overtaken = this.session.overtaken?.();
      if (overtaken) throw overtaken;
      return this.after(wish.value, next);
    }
    if (this.session.dropsWish()) return;
    await this.session.apply(wish.value, loaded);
  }
}
