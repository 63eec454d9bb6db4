/*
 * Checks LocalStorage over an in-memory preferences store: reading JSON text back, reporting
 * writes that did not land, and refusing work before init. The ready helper gives a test both the
 * wrapper and the store beneath it, so what one writes can be checked in the other. The failure
 * tests build their own wrapper around a store that turns the write down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, PREF_KEY_MAX_CHARS } from '../../platform/memory-preferences';
import type { PrefWrite } from '../../platform/preferences';
import { LocalStorage } from './local-storage';

async function ready(): Promise<{ storage: LocalStorage; prefs: MemoryPreferences }> {
  const prefs = new MemoryPreferences();
  const storage = new LocalStorage(() => prefs);
  await storage.init();
  return { storage, prefs };
}

// Puts console.log back after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('LocalStorage', () => {
  it.each([
    ['missing key', undefined, null],
    ['empty text', '', null],
    ['broken JSON', '{', null],
    ['empty list', '[]', []],
    ['a JSON text', '"x"', 'x'],
  ])('getJson of %s', async (_name, stored, expected) => {
    const { storage } = await ready();
    // An undefined row skips the write, which leaves the key missing. The texts '' and '{' are
    // really stored, and read as null because JSON.parse throws on them.
    if (stored !== undefined) await storage.setString('k', stored);
    expect(storage.getJson('k')).toEqual(expected);
  });

  it('round-trips a map through setJson', async () => {
    const { storage, prefs } = await ready();
    const value = { a: 1, b: [true, null, 'x'], c: { d: 'e' } };
    await storage.setJson('k', value);
    expect(storage.getJson('k')).toEqual(value);
    expect(prefs.getString('k')).toBe(JSON.stringify(value));
  });

  /** A durable store whose disk (or host) fails every write: memory takes it, the store answers false. */
  class FailingStore extends MemoryPreferences {
    protected override persist(_w: PrefWrite): Promise<boolean> {
      return Promise.resolve(false);
    }
  }

  it.each([
    ['a store that fails to make the write durable', new FailingStore(), 'k'],
    ['a store that refuses the key', new MemoryPreferences(), 'k'.repeat(PREF_KEY_MAX_CHARS + 1)],
  ])('setJson fails when the write did not land: %s', async (_name, prefs, key) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new LocalStorage(() => prefs);
    await storage.init();
    // The store answers false instead of throwing; setJson turns that into the error.
    await expect(storage.setJson(key, { saved: true })).rejects.toThrow(`No se pudo guardar ${key}`);
  });

  it('refuses every operation before init', async () => {
    const storage = new LocalStorage(() => new MemoryPreferences());
    const msg = 'LocalStorage no inicializado';
    expect(() => storage.getString('k')).toThrow(msg);
    expect(() => storage.setString('k', 'v')).toThrow(msg);
    expect(() => storage.remove('k')).toThrow(msg);
    expect(() => storage.prefs).toThrow(msg);
    expect(() => storage.getJson('k')).toThrow(msg);
    // setJson is async, so the same error arrives as a rejected promise; the methods above throw
    // before returning one.
    await expect(storage.setJson('k', 1)).rejects.toThrow(msg);
  });
});
