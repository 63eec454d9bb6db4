import { describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../system-ui';
import { BrowserSystemUi, lockTypeFor, type SystemUiEnv } from './browser-system-ui';

describe('lockTypeFor', () => {
  it.each<[Orientation[], string | null]>([
    [['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'], null],
    [[], null],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], null],
  ])('%j locks %s', (list, want) => {
    expect(lockTypeFor(list)).toBe(want);
  });
});

function fakeEnv(refuse: boolean) {
  let fullscreen: object | null = null;
  const listeners: Record<string, () => void> = {};
  const doc = {
    fullscreenElement: null as object | null,
    visibilityState: 'visible',
    documentElement: {
      requestFullscreen: vi.fn(async () => {
        if (refuse) throw new Error('needs a gesture');
        fullscreen = {};
        doc.fullscreenElement = fullscreen;
      }),
    },
    exitFullscreen: vi.fn(async () => {
      doc.fullscreenElement = null;
    }),
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  };
  const release = vi.fn(async () => undefined);
  const env = {
    document: doc,
    screen: {
      orientation: {
        lock: vi.fn(() => (refuse ? Promise.reject(new Error('not supported')) : Promise.resolve())),
        unlock: vi.fn(),
      },
    },
    navigator: { wakeLock: { request: vi.fn(async () => (refuse ? Promise.reject(new Error('hidden')) : { release })) } },
  };
  return { env: env as unknown as SystemUiEnv, doc, release, listeners, raw: env };
}

describe('BrowserSystemUi', () => {
  it('enters and leaves full screen, locks orientations and holds a wake lock', async () => {
    const { env, doc, release, raw } = fakeEnv(false);
    const ui = new BrowserSystemUi(env);
    await ui.setSystemUiMode('immersiveSticky');
    expect(doc.fullscreenElement).not.toBeNull();
    await ui.setSystemUiMode('edgeToEdge');
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
    await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    expect(raw.screen.orientation.lock).toHaveBeenCalledWith('landscape');
    await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown']);
    expect(raw.screen.orientation.unlock).toHaveBeenCalledTimes(1);
    await ui.setWakeLock(true);
    await ui.setWakeLock(true);
    expect(raw.navigator.wakeLock.request).toHaveBeenCalledTimes(1);
    await ui.setWakeLock(false);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('ignores every refusal and asks for the wake lock again when the page is visible', async () => {
    const { env, listeners, raw } = fakeEnv(true);
    const ui = new BrowserSystemUi(env);
    await expect(ui.setSystemUiMode('immersiveSticky')).resolves.toBeUndefined();
    await expect(ui.setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    await expect(ui.setWakeLock(true)).resolves.toBeUndefined();
    listeners.visibilitychange();
    expect(raw.navigator.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('holds one wake lock when it is asked for again before the browser has answered, and lets it go', async () => {
    const released: number[] = [];
    let n = 0;
    const request = vi.fn(async () => {
      const id = n++;
      await new Promise((r) => setTimeout(r, 5));
      return { release: async () => void released.push(id) };
    });
    const { env } = fakeEnv(false);
    const ui = new BrowserSystemUi({ ...env, navigator: { wakeLock: { request } } });
    // The player opens and starts playing at once: two requests overlap.
    await Promise.all([ui.setWakeLock(true), ui.setWakeLock(true)]);
    await ui.setWakeLock(false);
    expect(released.length).toBe(n);
  });

  it('does nothing where the APIs are missing', async () => {
    const ui = new BrowserSystemUi({ document: undefined, screen: {}, navigator: {} });
    await ui.setSystemUiMode('immersiveSticky');
    await ui.setPreferredOrientations(['portraitUp']);
    await ui.setWakeLock(true);
  });
});
