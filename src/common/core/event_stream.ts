/**
 * Broadcast stream: every listener gets every later event. An error travels as an event to the
 * listeners' error handlers and never closes the stream. Delivery is synchronous, in listen order.
 */
export interface Subscription {
  cancel(): void;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

interface Listener<T> {
  onData: DataHandler<T>;
  onError?: ErrorHandler;
}

let unhandledStreamError: ErrorHandler = (error) => console.error('⚠️ Unhandled stream error:', error);

/** Where errors go when a listener has no error handler (the host points this at the developer log). */
export function setUnhandledStreamErrorHandler(handler: ErrorHandler): void {
  unhandledStreamError = handler;
}

export class EventStream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription {
    const listener: Listener<T> = { onData, onError };
    if (!this.closed) this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of this.listeners) deliver(() => l.onData(value));
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of this.listeners) {
      if (l.onError) deliver(() => l.onError!(error));
      else unhandledStreamError(error);
    }
  }

  /** Resolves with the next event that satisfies the test (for a value stream, the latest value counts). */
  firstWhere(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      // The replay of a value stream runs inside listen(), before the subscription is returned.
      const box: { sub?: Subscription; done: boolean } = { done: false };
      box.sub = this.listen((v) => {
        if (box.done || !test(v)) return;
        box.done = true;
        box.sub?.cancel();
        resolve(v);
      });
      if (box.done) box.sub.cancel();
    });
  }

  /** Ends the stream: later events and listeners are ignored. */
  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}

/** A throwing listener must not keep the others from their events. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    unhandledStreamError(error);
  }
}
