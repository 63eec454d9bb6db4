export type Listener = () => void;

/** Base of every service: listeners are told after the state they read has changed. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  /** Bumped on every notification so React can tell a new state from an old one. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
