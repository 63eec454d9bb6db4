import type { Orientation, SystemUi, SystemUiMode } from '../system-ui';

/** The parts of the DOM this class touches, injectable for tests. */
export interface SystemUiEnv {
  document?: Pick<Document, 'fullscreenElement' | 'documentElement' | 'exitFullscreen' | 'visibilityState' | 'addEventListener'>;
  screen?: { orientation?: { lock?(type: string): Promise<void>; unlock?(): void } };
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void>; released?: boolean }> } };
}

type LockType = 'portrait' | 'landscape' | 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const SINGLE: Record<Orientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The orientation lock for a set of allowed orientations; null means unlocked. */
export function lockTypeFor(orientations: Orientation[]): LockType | null {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (set.size === 0 || (portrait && landscape)) return null;
  if (set.size === 1) return SINGLE[orientations[0]];
  return portrait ? 'portrait' : 'landscape';
}

/**
 * Immersive mode is full screen, orientations are the Screen Orientation
 * lock and keep-awake a screen wake lock. Browsers refuse these often (no user
 * gesture, not full screen, tab hidden); each refusal is ignored, and the
 * wake lock is asked for again when the page becomes visible.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly doc: SystemUiEnv['document'];
  private readonly scr: SystemUiEnv['screen'];
  private readonly nav: SystemUiEnv['navigator'];
  private wantWakeLock = false;
  private sentinel: { release(): Promise<void>; released?: boolean } | null = null;
  /** The request on its way: a second one would hold a lock nobody lets go. */
  private acquiring: Promise<void> | null = null;

  constructor(env: SystemUiEnv = {}) {
    this.doc = env.document ?? globalThis.document;
    this.scr = env.screen ?? (globalThis as { screen?: SystemUiEnv['screen'] }).screen;
    this.nav = env.navigator ?? (globalThis.navigator as SystemUiEnv['navigator']);
    this.doc?.addEventListener('visibilitychange', () => {
      if (this.doc?.visibilityState === 'visible' && this.wantWakeLock) void this.acquire();
    });
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    try {
      if (mode === 'immersiveSticky' && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      if (mode === 'edgeToEdge' && doc.fullscreenElement) await doc.exitFullscreen();
    } catch {
      // Full screen needs a user gesture in most browsers.
    }
  }

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const o = this.scr?.orientation;
    if (!o) return;
    const type = lockTypeFor(orientations);
    try {
      if (type === null) o.unlock?.();
      // Not awaited: some browsers never settle a lock they cannot honour.
      else o.lock?.(type)?.catch?.(() => undefined);
    } catch {
      // Locking is refused outside full screen on most devices.
    }
  }

  async setWakeLock(enabled: boolean): Promise<void> {
    this.wantWakeLock = enabled;
    if (enabled) return this.acquire();
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    return (this.acquiring ??= this.request().finally(() => (this.acquiring = null)));
  }

  private async request(): Promise<void> {
    try {
      const s = await this.nav?.wakeLock?.request('screen');
      if (!s) return;
      if (this.wantWakeLock) this.sentinel = s;
      else await s.release().catch(() => undefined);
    } catch {
      // Refused (hidden tab, policy): asked again when the page is visible.
    }
  }
}
