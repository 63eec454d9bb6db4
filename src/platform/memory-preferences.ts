import type { PrefEntry, PrefType, PrefValue, PrefWrite, Preferences } from './preferences';

interface Stored {
  type: PrefType;
  value: PrefValue;
}

/**
 * Checks that a value has the shape its type promises. Shared by every store
 * and by the host's edge validation, so all of them refuse the same writes.
 */
export function isPrefValueOfType(type: PrefType, value: unknown): value is PrefValue {
  switch (type) {
    case 'string':
      return isWellFormedText(value);
    case 'stringList':
      return Array.isArray(value) && value.every(isWellFormedText);
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** Half of a surrogate pair on its own: UTF-8 cannot store it, so it would come back changed. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A string that survives being stored as UTF-8 and read back. */
export function isWellFormedText(value: unknown): value is string {
  return typeof value === 'string' && !LONE_SURROGATE.test(value);
}

/** The longest key any store keeps; the host refuses a longer one, and with it the writes sent beside it. */
export const PREF_KEY_MAX_CHARS = 4_096;

/** What a store refuses in a write ("int value", say), or null when every store can keep it as given. */
export function prefWriteProblem(w: PrefWrite): string | null {
  if (!isWellFormedText(w.key)) return 'a key that is not well-formed text';
  if (w.key.length > PREF_KEY_MAX_CHARS) return `a key longer than ${PREF_KEY_MAX_CHARS} characters`;
  if (w.op === 'set' && !isPrefValueOfType(w.type, w.value)) return `${w.type} value`;
  return null;
}

export const PREF_TYPES: readonly PrefType[] = ['string', 'stringList', 'int', 'double', 'bool'];

/**
 * The preferences store held in memory. A Map keeps first-insertion order and
 * leaves a replaced key in its place, which is the order `keys()` promises.
 * Durable stores extend this class and override `persist`; this file has no
 * environment imports, so the browser store builds on it too.
 */
export class MemoryPreferences implements Preferences {
  protected readonly entries = new Map<string, Stored>();

  constructor(initial: PrefEntry[] = []) {
    for (const e of initial) this.entries.set(e.key, { type: e.type, value: copy(e.value) });
  }

  get(key: string): PrefValue | null {
    const e = this.entries.get(key);
    return e ? copy(e.value) : null;
  }

  getString(key: string): string | null {
    const e = this.entries.get(key);
    return e?.type === 'string' ? (e.value as string) : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.entries.get(key);
    return e?.type === 'stringList' ? [...(e.value as string[])] : null;
  }

  getInt(key: string): number | null {
    const e = this.entries.get(key);
    return e?.type === 'int' ? (e.value as number) : null;
  }

  /** An int reads as a double too; numbers only widen. */
  getDouble(key: string): number | null {
    const e = this.entries.get(key);
    return e?.type === 'double' || e?.type === 'int' ? (e.value as number) : null;
  }

  getBool(key: string): boolean | null {
    const e = this.entries.get(key);
    return e?.type === 'bool' ? (e.value as boolean) : null;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** Everything is in memory here. */
  loadString(key: string): Promise<string | null> {
    return Promise.resolve(this.getString(key));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** One entry with its type, or null when the key is not stored. */
  entry(key: string): PrefEntry | null {
    const e = this.entries.get(key);
    return e ? { key, type: e.type, value: copy(e.value) } : null;
  }

  /** Every entry with its type, in key order. */
  snapshot(): PrefEntry[] {
    return [...this.entries].map(([key, e]) => ({ key, type: e.type, value: copy(e.value) }));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write({ op: 'set', key, type: 'string', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write({ op: 'set', key, type: 'stringList', value: value ? [...value] : value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write({ op: 'set', key, type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write({ op: 'set', key, type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write({ op: 'set', key, type: 'bool', value });
  }

  remove(key: string): Promise<boolean> {
    return this.write({ op: 'remove', key });
  }

  /** Lands the write in memory at once, then hands it to `persist`. */
  protected write(w: PrefWrite): Promise<boolean> {
    const problem = prefWriteProblem(w);
    if (problem) {
      console.log(`[Preferences] refused ${problem} for ${w.key}`);
      return Promise.resolve(false);
    }
    this.applyToMemory(w);
    return this.persist(w);
  }

  protected applyToMemory(w: PrefWrite): void {
    if (w.op === 'remove') {
      this.entries.delete(w.key);
      return;
    }
    const existing = this.entries.get(w.key);
    if (existing) {
      existing.type = w.type;
      existing.value = w.value;
    } else {
      this.entries.set(w.key, { type: w.type, value: w.value });
    }
  }

  /** Nothing to make durable in memory. */
  protected persist(_w: PrefWrite): Promise<boolean> {
    return Promise.resolve(true);
  }
}

function copy(v: PrefValue): PrefValue {
  return Array.isArray(v) ? [...v] : v;
}
