/** A listener's hold on a cast stream. */
export interface CastSubscription {
  cancel(): void;
}

export interface CastStreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** Values pushed by the casting library: states, positions, device lists, channel messages. */
export interface CastStream<T> {
  listen(onData: (value: T) => void, handlers?: CastStreamHandlers): CastSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  handlers: CastStreamHandlers;
  active: boolean;
}

/**
 * A broadcast that keeps no last value: each event reaches the listeners that
 * were subscribed when it was sent, asynchronously, after the sender returned.
 * A listener that throws never reaches the sender (a socket handler must not die of it).
 */
export class CastBroadcast<T> implements CastStream<T> {
  private _listeners: Array<Listener<T>> = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  listen(onData: (value: T) => void, handlers: CastStreamHandlers = {}): CastSubscription {
    const listener: Listener<T> = { onData, handlers, active: true };
    if (this._closed) {
      listener.active = false;
      queueMicrotask(() => guard(() => handlers.onDone?.()));
      return { cancel: () => undefined };
    }
    this._listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners = this._listeners.filter((l) => l !== listener);
      },
    };
  }

  add(value: T): void {
    this._deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    this._deliver((l) => l.handlers.onError?.(error));
  }

  /** Ends the stream: current listeners hear `onDone`, later ones hear it at once. */
  close(): void {
    if (this._closed) return;
    this._deliver((l) => l.handlers.onDone?.());
    this._closed = true;
    this._listeners = [];
  }

  private _deliver(call: (l: Listener<T>) => void): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const l of targets) if (l.active) guard(() => call(l));
    });
  }
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    // A failing listener is its own business; the library writes no log lines.
  }
}
