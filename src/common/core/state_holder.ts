import { equals } from './equatable.js';
import { EventStream, type Subscription } from './event_stream.js';

/**
 * Common base of state machines and state holders: publishes a state only when it differs from the
 * current one by value. `stream` carries each new state (not the current one; read `state` for that).
 */
export abstract class StateHolder<S> {
  private current: S;
  private readonly states = new EventStream<S>();
  private closedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get stream(): EventStream<S> {
    return this.states;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Listens to every later state. */
  listen(onState: (state: S) => void): Subscription {
    return this.states.listen(onState);
  }

  protected emit(state: S): void {
    if (this.closedFlag || equals(state, this.current)) return;
    this.current = state;
    this.states.add(state);
  }

  close(): void {
    this.closedFlag = true;
    this.states.close();
    this.onClose();
  }

  /** Subclasses cancel their subscriptions and timers here. */
  protected onClose(): void {}
}

/** A state holder changed by calling its methods. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected constructor(initial: S) {
    super(initial);
  }
}
