import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/host-fixtures';
import type { PrefType, PrefValue } from '../preferences';
import { MemoryPreferences } from '../memory-preferences';
import { SqlitePreferences } from './sqlite-preferences';

let tmp: ReturnType<typeof tempDir>;
let file: string;
const open: SqlitePreferences[] = [];
const openStore = () => {
  const s = SqlitePreferences.open(file);
  open.push(s);
  return s;
};

beforeEach(() => {
  tmp = tempDir();
  file = path.join(tmp.dir, 'prefs.db');
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  tmp.cleanup();
});

const VALUES: Array<[PrefType, PrefValue, (p: MemoryPreferences, k: string) => unknown]> = [
  ['string', 'héllo "mundo" \n 😀', (p, k) => p.getString(k)],
  ['string', '', (p, k) => p.getString(k)],
  ['stringList', ['a', '', 'c,d', '["x"]'], (p, k) => p.getStringList(k)],
  ['stringList', [], (p, k) => p.getStringList(k)],
  ['int', -9007199254740991, (p, k) => p.getInt(k)],
  ['int', 0, (p, k) => p.getInt(k)],
  ['double', 0.1 + 0.2, (p, k) => p.getDouble(k)],
  ['double', -0.5, (p, k) => p.getDouble(k)],
  ['double', Number.POSITIVE_INFINITY, (p, k) => p.getDouble(k)],
  ['double', Number.NaN, (p, k) => p.getDouble(k)],
  ['bool', true, (p, k) => p.getBool(k)],
  ['bool', false, (p, k) => p.getBool(k)],
];

function set(p: MemoryPreferences, key: string, type: PrefType, value: PrefValue): Promise<boolean> {
  switch (type) {
    case 'string':
      return p.setString(key, value as string);
    case 'stringList':
      return p.setStringList(key, value as string[]);
    case 'int':
      return p.setInt(key, value as number);
    case 'double':
      return p.setDouble(key, value as number);
    case 'bool':
      return p.setBool(key, value as boolean);
  }
}

describe('SqlitePreferences', () => {
  it('opens the database in WAL mode with synchronous FULL', () => {
    openStore();
    const db = new Database(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    const s = openStore() as unknown as { db: Database.Database };
    expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it.each(VALUES)('keeps a %s value %j with its type across a reopen', async (type, value, read) => {
    const a = openStore();
    expect(await set(a, 'k', type, value)).toBe(true);
    expect(read(a, 'k')).toEqual(value);
    a.close();
    const b = openStore();
    expect(read(b, 'k')).toEqual(value);
    expect(b.snapshot()).toEqual([{ key: 'k', type, value }]);
  });

  it('keeps ints and doubles apart and reads no value through the wrong type', async () => {
    const a = openStore();
    await a.setInt('i', 3);
    await a.setDouble('d', 3);
    await a.setString('s', '3');
    a.close();
    const b = openStore();
    expect(b.snapshot().map((e) => e.type)).toEqual(['int', 'double', 'string']);
    expect([b.getInt('d'), b.getString('i'), b.getBool('s'), b.getStringList('s')]).toEqual([null, null, null, null]);
    expect(b.getDouble('i')).toBe(3);
  });

  it('lists keys in first-insertion order; a replaced key keeps its place, a removed one goes to the end when set again', async () => {
    const a = openStore();
    await a.setString('b', '1');
    await a.setInt('a', 1);
    await a.setBool('c', true);
    await a.setString('b', 'replaced');
    await a.setDouble('a', 2.5);
    await a.remove('c');
    await a.setString('d', 'x');
    await a.setBool('c', false);
    const want = ['b', 'a', 'd', 'c'];
    expect(a.keys()).toEqual(want);
    a.close();
    const b = openStore();
    expect(b.keys()).toEqual(want);
    expect(b.getString('b')).toBe('replaced');
    expect(b.getDouble('a')).toBe(2.5);
    expect(b.containsKey('c')).toBe(true);
  });

  it('refuses a non-integer int and leaves the old value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = openStore();
    await a.setInt('n', 7);
    expect(await a.setInt('n', 1.5)).toBe(false);
    expect(a.getInt('n')).toBe(7);
    expect(log).toHaveBeenCalledWith('[Preferences] refused int value for n');
    log.mockRestore();
  });

  it('commits many unawaited writes in the order they were made', async () => {
    const a = openStore();
    const results = Array.from({ length: 200 }, (_, i) => a.setInt(`k${i % 20}`, i));
    results.push(a.remove('k3'), a.setString('k3', 'last'));
    expect(await Promise.all(results)).toEqual(results.map(() => true));
    a.close();
    const b = openStore();
    expect(b.getInt('k19')).toBe(199);
    expect(b.getString('k3')).toBe('last');
    expect(b.keys()).toEqual([...Array.from({ length: 20 }, (_, i) => `k${i}`).filter((k) => k !== 'k3'), 'k3']);
  });

  it('serialises two connections writing the same file', async () => {
    const a = openStore();
    const b = openStore();
    const writes: Promise<boolean>[] = [];
    for (let i = 0; i < 50; i++) writes.push((i % 2 ? a : b).setInt('shared', i), (i % 2 ? a : b).setString(`own${i}`, String(i)));
    expect((await Promise.all(writes)).every(Boolean)).toBe(true);
    a.close();
    b.close();
    const c = openStore();
    expect(c.getInt('shared')).toBe(49);
    expect(c.keys()).toEqual(['shared', ...Array.from({ length: 50 }, (_, i) => `own${i}`)]);
  });

  it('applies a batch all or nothing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = openStore();
    expect(a.applyWrites([{ op: 'set', key: 'x', type: 'string', value: '1' }])).toBe(true);
    expect(
      a.applyWrites([
        { op: 'set', key: 'x', type: 'string', value: '2' },
        { op: 'set', key: 'y', type: 'bool', value: 'no' as unknown as boolean },
      ]),
    ).toBe(false);
    expect(a.snapshot()).toEqual([{ key: 'x', type: 'string', value: '1' }]);
    a.close();
    expect(openStore().getString('x')).toBe('1');
    vi.restoreAllMocks();
  });

  it.each([
    ['a value ending in half a pair', { op: 'set', key: 'k', type: 'string', value: 'abc\ud83d' }],
    ['a value with a lone second half', { op: 'set', key: 'k', type: 'string', value: '\ude00x' }],
    ['a list item with half a pair', { op: 'set', key: 'k', type: 'stringList', value: ['ok', '\ud800'] }],
    ['a key with half a pair', { op: 'set', key: 'k\udbff', type: 'bool', value: true }],
    ['a removal of a key with half a pair', { op: 'remove', key: '\udc00' }],
  ] as const)('refuses %s, so nothing acknowledged comes back changed', async (_n, w) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = openStore();
    await a.setString('k', 'kept');
    expect(a.applyWrites([w as never])).toBe(false);
    if (w.op === 'set') expect(await set(a, w.key, w.type, w.value as PrefValue)).toBe(false);
    else expect(await a.remove(w.key)).toBe(false);
    expect(a.snapshot()).toEqual([{ key: 'k', type: 'string', value: 'kept' }]);
    a.close();
    expect(openStore().snapshot()).toEqual([{ key: 'k', type: 'string', value: 'kept' }]);
    vi.restoreAllMocks();
  });

  it('skips unreadable rows written by someone else', () => {
    openStore().close();
    const db = new Database(file);
    db.prepare('INSERT INTO prefs (key, type, value) VALUES (?, ?, ?)').run('bad', 'weird', 'x');
    db.prepare('INSERT INTO prefs (key, type, value) VALUES (?, ?, ?)').run('list', 'stringList', '{oops');
    db.prepare('INSERT INTO prefs (key, type, value) VALUES (?, ?, ?)').run('ok', 'int', '5');
    db.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(openStore().snapshot()).toEqual([{ key: 'ok', type: 'int', value: 5 }]);
    log.mockRestore();
  });
});

describe('MemoryPreferences', () => {
  it('hands out copies of string lists', async () => {
    const p = new MemoryPreferences();
    const list = ['a'];
    await p.setStringList('l', list);
    list.push('b');
    p.getStringList('l')!.push('c');
    expect(p.getStringList('l')).toEqual(['a']);
  });
});
