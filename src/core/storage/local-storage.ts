import { platform, type Preferences } from '../../platform';

const NOT_READY = 'LocalStorage no inicializado';

/** The system's string key-value store; structured values are kept as JSON text. */
export class LocalStorage {
  private _prefs: Preferences | null = null;

  constructor(private readonly _source: () => Preferences = () => platform().preferences) {}

  async init(): Promise<void> {
    this._prefs = this._source();
  }

  get prefs(): Preferences {
    return this._ready();
  }

  getString(key: string): string | null {
    return this._ready().getString(key);
  }

  /** The key's text, fetched first when the store keeps it out of memory until asked. */
  loadString(key: string): Promise<string | null> {
    return this._ready().loadString(key);
  }

  /** `getJson` of a key the store may keep out of memory until asked. */
  async loadJson(key: string): Promise<unknown> {
    const text = await this.loadString(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._ready().setString(key, value);
  }

  getJson(key: string): unknown {
    const text = this._ready().getString(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async setJson(key: string, value: unknown): Promise<void> {
    const prefs = this._ready();
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError('Converting object to an encodable object failed');
    // The store answers false when the write did not land (refused, or not made durable): a caller
    // that went on would tell the user something was saved that a restart will not find.
    if (!(await prefs.setString(key, text))) throw new StorageWriteError(`No se pudo guardar ${key}`);
  }

  remove(key: string): Promise<boolean> {
    return this._ready().remove(key);
  }

  private _ready(): Preferences {
    if (!this._prefs) throw new StateError(NOT_READY);
    return this._prefs;
  }
}

/** A write that the platform store did not keep. */
export class StorageWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageWriteError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
