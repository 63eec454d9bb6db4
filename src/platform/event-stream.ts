/** A listener's hold on an event stream; cancelling is asynchronous, as on the native side. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** Values pushed by a player as they change. */
export interface EventStream<T> {
  listen(onValue: (value: T) => void): StreamSubscription;
}

/** The writing end of an event stream: listeners added during an emit see the next value. */
export class EventSink<T> implements EventStream<T> {
  private _listeners: Array<(value: T) => void> = [];
  private _closed = false;

  listen(onValue: (value: T) => void): StreamSubscription {
    if (this._closed) return { cancel: async () => undefined };
    this._listeners.push(onValue);
    return {
      cancel: async () => {
        this._listeners = this._listeners.filter((l) => l !== onValue);
      },
    };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch (e) {
        console.log(`[Player] listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}
