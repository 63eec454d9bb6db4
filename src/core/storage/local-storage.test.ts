import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { LocalStorage } from './local-storage';

async function ready(): Promise<{ storage: LocalStorage; prefs: MemoryPreferences }> {
  const prefs = new MemoryPreferences();
  const storage = new LocalStorage(() => prefs);
  await storage.init();
  return { storage, prefs };
}

describe('LocalStorage', () => {
  it.each([
    ['missing key', undefined, null],
    ['empty text', '', null],
    ['broken JSON', '{', null],
    ['empty list', '[]', []],
    ['a JSON text', '"x"', 'x'],
  ])('getJson of %s', async (_name, stored, expected) => {
    const { storage } = await ready();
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

  it('refuses every operation before init', async () => {
    const storage = new LocalStorage(() => new MemoryPreferences());
    const msg = 'LocalStorage no inicializado';
    expect(() => storage.getString('k')).toThrow(msg);
    expect(() => storage.setString('k', 'v')).toThrow(msg);
    expect(() => storage.remove('k')).toThrow(msg);
    expect(() => storage.prefs).toThrow(msg);
    expect(() => storage.getJson('k')).toThrow(msg);
    await expect(storage.setJson('k', 1)).rejects.toThrow(msg);
  });
});
