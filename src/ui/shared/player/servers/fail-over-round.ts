/**
 * The servers whose stream failed to open since the last open that
 * succeeded. Probes may call every server healthy while none of them can be
 * played (a codec the engines lack, say); the fall-over then leaves each
 * server once and stops on the error layer instead of going round the list
 * for ever.
 */
export class FailOverRound {
  private readonly _failed = new Set<string>();

  /** An open succeeded: a later failure may try every server again. */
  reset(): void {
    this._failed.clear();
  }

  /** The open of `failedUrl` failed; answers whether the fall-over may go on to `targetUrl`. */
  mayMoveOn(failedUrl: string, targetUrl: string): boolean {
    this._failed.add(failedUrl);
    return !this._failed.has(targetUrl);
  }
}
