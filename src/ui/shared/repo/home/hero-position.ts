import { ChangeNotifier } from '../../../../core/change-notifier';

/** One animated page turn asked of the pager view. */
export interface HeroPageAnimation {
  page: number;
  durationMs: number;
  /** Tells one request from the next when both go to the same page. */
  seq: number;
}

/**
 * The position of one hero carousel, owned by the home page and handed to
 * its pager view. The timer asks it to animate; the view follows and says
 * when it is on screen.
 */
export class HeroPosition extends ChangeNotifier {
  private _animation: HeroPageAnimation | null = null;
  private _attached = 0;
  private _seq = 0;
  private _disposed = false;

  /** Views currently drawing this carousel. */
  get hasClients(): boolean {
    return this._attached > 0 && !this._disposed;
  }

  get animation(): HeroPageAnimation | null {
    return this._animation;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  attach(): void {
    this._attached++;
  }

  detach(): void {
    this._attached = Math.max(0, this._attached - 1);
  }

  animateToPage(page: number, durationMs: number): void {
    if (this._disposed) return;
    this._animation = { page, durationMs, seq: ++this._seq };
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._attached = 0;
  }
}
