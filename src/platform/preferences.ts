/** A typed value of the platform's key-value store. */
export type PrefValue = string | string[] | number | boolean;

/** Which typed setter wrote a value; ints and doubles stay apart as on the device. */
export type PrefType = 'string' | 'stringList' | 'int' | 'double' | 'bool';

export interface PrefEntry {
  key: string;
  type: PrefType;
  value: PrefValue;
}

/**
 * The platform's key-value preferences store. Reads are synchronous (the store
 * is held in memory); every write lands in memory at once and resolves once it
 * is durable. Keys are listed in the order they were first written.
 */
export interface Preferences {
  get(key: string): PrefValue | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  /**
   * The key's text like `getString`, but also for a key the store keeps out
   * of memory until asked (large cached answers); once read it stays in
   * memory and the synchronous reads see it.
   */
  loadString(key: string): Promise<string | null>;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** One ordered write as it travels to a durable store. */
export type PrefWrite =
  | { op: 'set'; key: string; type: PrefType; value: PrefValue }
  | { op: 'remove'; key: string };
