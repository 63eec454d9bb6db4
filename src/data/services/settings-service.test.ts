/*
 * Pins down how SettingsService turns stored texts into fields, what its setters write back, and
 * what it shows when the store does not keep a write. Cases over a working store go through
 * `loaded`, which seeds a test platform before the service reads it; the platform sits in the
 * shared `t`, so a test can look at storage and orientations afterwards. Cases with failing writes
 * put their own LocalStorage over a changed MemoryPreferences. There, a second service loaded from
 * the same storage shows what was really kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from '../../platform';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { LocalStorage } from '../../core/storage/local-storage';
import { MemoryPreferences } from '../../platform/memory-preferences';
import type { PrefWrite } from '../../platform/preferences';
import { SettingsService } from './settings-service';

let t: TestPlatform;
// `t` is still undefined if the first test fails before its platform exists; `?.` keeps this hook
// from adding a second error.
afterEach(() => t?.dispose());

async function loaded(stored: Record<string, string>): Promise<SettingsService> {
  t = await useTestPlatform();
  // Seeding has to come before load(), so that the service finds these texts as if an earlier run
  // had left them.
  for (const [k, v] of Object.entries(stored)) await t.storage.setString(k, v);
  const s = new SettingsService(t.storage);
  await s.load();
  return s;
}

describe('SettingsService.load', () => {
  it('gives the defaults with nothing stored and sets no orientation', async () => {
    const s = await loaded({});
    expect({ ...pick(s) }).toEqual({
      mode: 'mobile',
      modeChosen: false,
      notifyPatches: true,
      downloadsEnabled: true,
      homeBgMode: 'tmdb',
      homeBgUrl: '',
      homeBgBlur: 16.0,
      homeBgDim: 0.0,
    });
    expect(t.platform.systemUi.calls).toEqual([]);
  });

  // A stored "tv" or "desktop" counts as chosen even without ui_mode_chosen. The flag alone proves
  // nothing: with an unknown name such as "phone", or no name, the mode falls back to mobile, is
  // not chosen, and no orientation is set (null).
  it.each([
    [{ ui_mode: 'tv' }, 'tv', true, ALL_ORIENTATIONS],
    [{ ui_mode: 'desktop' }, 'desktop', true, ALL_ORIENTATIONS],
    [{ ui_mode: 'mobile', ui_mode_chosen: '1' }, 'mobile', true, PORTRAIT_ORIENTATIONS],
    [{ ui_mode: 'phone', ui_mode_chosen: '1' }, 'mobile', false, null],
    [{ ui_mode_chosen: '1' }, 'mobile', false, null],
  ])('reads the mode from %j', async (stored, mode, chosen, orientations) => {
    const s = await loaded(stored);
    expect(s.mode).toBe(mode);
    expect(s.modeChosen).toBe(chosen);
    expect(t.platform.systemUi.orientations).toEqual(orientations ?? []);
  });

  // A switch is off for "0"; "false" and the empty text both read as on. Numbers that do not parse
  // give the default, 16. A stored blur of 55 is read as it is, although the setter would limit it
  // to 40.
  it.each([
    ['notify_patches', 'false', 'notifyPatches', true],
    ['notify_patches', '0', 'notifyPatches', false],
    ['downloads_enabled', '0', 'downloadsEnabled', false],
    ['downloads_enabled', '', 'downloadsEnabled', true],
    ['home_bg_mode', 'TMDB', 'homeBgMode', 'tmdb'],
    ['home_bg_mode', '', 'homeBgMode', 'tmdb'],
    ['home_bg_mode', 'zek', 'homeBgMode', 'zek'],
    ['home_bg_mode', 'custom', 'homeBgMode', 'custom'],
    ['home_bg_blur', '55', 'homeBgBlur', 55.0],
    ['home_bg_blur', 'abc', 'homeBgBlur', 16.0],
    ['home_bg_blur', '', 'homeBgBlur', 16.0],
    ['home_bg_dim', '0.25', 'homeBgDim', 0.25],
    ['home_bg_url', 'https://x/y.jpg', 'homeBgUrl', 'https://x/y.jpg'],
  ] as const)('%s = %j reads %s as %j', async (key, text, field, expected) => {
    const s = await loaded({ [key]: text });
    expect(s[field]).toBe(expected);
  });
});

describe('SettingsService setters', () => {
  it('setMode stores the name and "1", applies orientation, notifies once after the writes', async () => {
    const s = await loaded({});
    const seen: Array<string | null> = [];
    // The listener records what the store holds at the moment it is called. Notifying before the
    // flag was written would record null instead of "1".
    const listener = vi.fn(() => seen.push(t.storage.getString('ui_mode_chosen')));
    s.addListener(listener);
    await s.setMode('tv');
    expect(t.storage.getString('ui_mode')).toBe('tv');
    expect(t.storage.getString('ui_mode_chosen')).toBe('1');
    expect(t.platform.systemUi.orientations).toEqual(ALL_ORIENTATIONS);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['1']);
  });

  // The blur is held between 0 and 40, so 55 becomes 40 and -1 becomes 0. The stored text keeps a
  // decimal even for whole numbers ("16.0"), which only the string can show, since 16.0 and 16 are
  // the same number.
  it.each([
    [55, 40.0, '40.0'],
    [-1, 0.0, '0.0'],
    [12.5, 12.5, '12.5'],
    [16, 16.0, '16.0'],
  ])('setHomeBgBlur(%d) keeps %d and stores %s', async (input, kept, stored) => {
    const s = await loaded({});
    await s.setHomeBgBlur(input);
    expect(s.homeBgBlur).toBe(kept);
    expect(t.storage.getString('home_bg_blur')).toBe(stored);
  });

  it('switches store "1"/"0" and the backdrop values as given', async () => {
    const s = await loaded({});
    await s.setDownloadsEnabled(false);
    await s.setNotifyPatches(false);
    await s.setHomeBgMode('custom');
    await s.setHomeBgUrl('https://img/x.png');
    expect(t.storage.getString('downloads_enabled')).toBe('0');
    expect(t.storage.getString('notify_patches')).toBe('0');
    expect(t.storage.getString('home_bg_mode')).toBe('custom');
    expect(t.storage.getString('home_bg_url')).toBe('https://img/x.png');
    await s.setDownloadsEnabled(true);
    expect(t.storage.getString('downloads_enabled')).toBe('1');
  });

  it('writes only its own keys and never home_bg_dim', async () => {
    const s = await loaded({});
    await s.setMode('mobile');
    await s.setHomeBgBlur(3);
    await s.setHomeBgMode('fixed');
    await s.setHomeBgUrl('');
    await s.setDownloadsEnabled(true);
    await s.setNotifyPatches(true);
    // Six setters leave seven keys because setMode writes two. Both lists are sorted, as the order
    // of writing is not part of the rule.
    expect(t.platform.preferences.keys().sort()).toEqual(
      ['downloads_enabled', 'home_bg_blur', 'home_bg_mode', 'home_bg_url', 'notify_patches', 'ui_mode', 'ui_mode_chosen'].sort(),
    );
  });
});

/** A store that takes writes into memory but cannot make them durable. */
class UndurablePreferences extends MemoryPreferences {
  protected override persist(_w: PrefWrite): Promise<boolean> {
    return Promise.resolve(false);
  }
}

describe('SettingsService setters over a store that does not keep the write', () => {
  // The interface was chosen at an earlier start: the first choice itself is the case below.
  const chosen = async <P extends MemoryPreferences>(p: P): Promise<P> => {
    await p.setString('ui_mode', 'mobile');
    await p.setString('ui_mode_chosen', '1');
    return p;
  };
  // `chosen` seeds each store before Object.assign replaces setString; otherwise the throwing
  // store would fail during setup. In the first store a re-read finds the new value, in the other
  // two the old one.
  const stores = {
    'takes it into memory, answers false': () => chosen(new UndurablePreferences()),
    'refuses it, answers false': async () => Object.assign(await chosen(new MemoryPreferences()), { setString: async () => false }),
    'throws': async () =>
      Object.assign(await chosen(new MemoryPreferences()), {
        setString: async () => {
          throw new Error('disco lleno');
        },
      }),
  };
  // Each change moves away from the value loaded before it (tv from mobile, false from true, 3
  // from 16), so the final comparison can tell a new value from an old one.
  const changes: Array<[string, (s: SettingsService) => Promise<boolean>]> = [
    ['setMode', (s) => s.setMode('tv')],
    ['setNotifyPatches', (s) => s.setNotifyPatches(false)],
    ['setDownloadsEnabled', (s) => s.setDownloadsEnabled(false)],
    ['setHomeBgMode', (s) => s.setHomeBgMode('zek')],
    ['setHomeBgUrl', (s) => s.setHomeBgUrl('https://img/x.png')],
    ['setHomeBgBlur', (s) => s.setHomeBgBlur(3)],
  ];
  // Three stores times six setters: 18 cases.
  const cases = Object.keys(stores).flatMap((store) => changes.map(([name, change]) => ({ store: store as keyof typeof stores, name, change })));

  it.each(cases)('$name, store $store: resolves false, shows what the store holds, tells listeners, logs once', async ({ store, change }) => {
    t = await useTestPlatform();
    const prefs = await stores[store]();
    const storage = new LocalStorage(() => prefs);
    await storage.init();
    const s = new SettingsService(storage);
    await s.load();
    const listener = vi.fn();
    s.addListener(listener);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await change(s)).toBe(false);
      // Counting only lines with the service's prefix keeps logging by other code out of the
      // total.
      expect(log.mock.calls.filter(([line]) => String(line).startsWith('[SettingsService]'))).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or console.log would stay silent for the tests
      // that follow.
      log.mockRestore();
    }
    // The service agrees with a fresh read of the same store.
    const reread = new SettingsService(storage);
    await reread.load();
    expect(pick(s)).toEqual(pick(reread));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('the chooser\'s first pick holds for this run when the store keeps nothing, and the next start asks again', async () => {
    t = await useTestPlatform();
    // Unlike the stores above, nothing is seeded here, so load() finds no chosen mode and setMode
    // is a first pick.
    const storage = new LocalStorage(() => Object.assign(new MemoryPreferences(), { setString: async () => false }));
    await storage.init();
    const s = new SettingsService(storage);
    await s.load();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The answer tells whether the store kept the pick, not whether the service shows it.
      expect(await s.setMode('tv')).toBe(false);
    } finally {
      log.mockRestore();
    }
    expect([s.mode, s.modeChosen]).toEqual(['tv', true]);
    const next = new SettingsService(storage);
    await next.load();
    expect(next.modeChosen).toBe(false);
  });

  // The pick held for the run must outlive a later write the store refuses: its re-read of the store
  // would otherwise bring the chooser back in the middle of the session.
  it.each([
    { then: 'a switch refused', act: (s: SettingsService) => s.setNotifyPatches(false) },
    { then: 'the interface switched from settings, refused', act: (s: SettingsService) => s.setMode('mobile') },
  ])('the first pick held for the run stays after $then', async ({ act }) => {
    t = await useTestPlatform();
    const storage = new LocalStorage(() => Object.assign(new MemoryPreferences(), { setString: async () => false }));
    await storage.init();
    const s = new SettingsService(storage);
    await s.load();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await s.setMode('tv');
      expect(await act(s)).toBe(false);
    } finally {
      log.mockRestore();
    }
    // The store never held a name, so its plain re-read would give mobile and not chosen. In the
    // second case the refused switch to mobile does not replace the held "tv" either.
    expect([s.mode, s.modeChosen]).toEqual(['tv', true]);
  });

  it('a kept write still resolves true', async () => {
    const s = await loaded({});
    expect(await s.setNotifyPatches(false)).toBe(true);
    expect(await s.setMode('tv')).toBe(true);
  });
});

/**
 * Copies the settings into a plain object, so that toEqual compares their values and not the
 * service's listeners or storage. A setting left out here goes unchecked in those comparisons.
 */
function pick(s: SettingsService) {
  const { mode, modeChosen, notifyPatches, downloadsEnabled, homeBgMode, homeBgUrl, homeBgBlur, homeBgDim } = s;
  return { mode, modeChosen, notifyPatches, downloadsEnabled, homeBgMode, homeBgUrl, homeBgBlur, homeBgDim };
}
