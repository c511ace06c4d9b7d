import { StateHolder } from './state_holder.js';

export type Emitter<S> = (state: S) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

let blocErrorReporter: (error: unknown, bloc: string) => void = (error, bloc) =>
  console.error(`❌ ${bloc}: unhandled error`, error);

export function setBlocErrorReporter(reporter: (error: unknown, bloc: string) => void): void {
  blocErrorReporter = reporter;
}

/**
 * A state machine driven by events. Each event's handler starts as the event arrives; handlers may
 * run at the same time, so the state published last wins. A failing handler is reported, not thrown.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly handlers: Array<{ type: EventClass<E>; handle: Handler<E, S> }> = [];

  protected constructor(initial: S) {
    super(initial);
  }

  protected on<T extends E>(type: EventClass<T>, handle: Handler<T, S>): void {
    this.handlers.push({ type, handle: handle as Handler<E, S> });
  }

  /** Starts the event's handler; the promise settles when it has finished (it never rejects). */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      blocErrorReporter(new Error(`No handler for ${event.constructor.name}`), this.constructor.name);
      return Promise.resolve();
    }
    const emit: Emitter<S> = (state) => this.emit(state);
    try {
      return Promise.resolve(entry.handle(event, emit)).catch((error: unknown) =>
        blocErrorReporter(error, this.constructor.name),
      );
    } catch (error) {
      blocErrorReporter(error, this.constructor.name);
      return Promise.resolve();
    }
  }
}
