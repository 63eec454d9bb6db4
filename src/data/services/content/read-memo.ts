/**
 * Remembers what a reader made of a cached value. The cache answers the same
 * frozen value for as long as its entry is unchanged, so the typed form read
 * from it (frozen as well) can be handed out again without reading it anew.
 */
export class ReadMemo<T> {
  private readonly _read = new WeakMap<object, T>();

  constructor(private readonly _reader: (value: unknown) => T) {}

  read(value: unknown): T {
    if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return this._reader(value);
    const known = this._read.get(value);
    if (known !== undefined) return known;
    const fresh = this._reader(value);
    this._read.set(value, fresh);
    return fresh;
  }
}
