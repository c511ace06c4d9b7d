import { EventStream, type DataHandler, type ErrorHandler, type Subscription } from './event_stream.js';

/**
 * A broadcast stream that remembers its latest value and hands it to each new listener at once,
 * synchronously inside `listen`, before any later event. Errors are not remembered.
 */
export class ValueStream<T> extends EventStream<T> {
  private latest: { value: T } | undefined;

  constructor(...initial: [] | [T]) {
    super();
    if (initial.length === 1) this.latest = { value: initial[0] };
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The latest value; throws when none has been added yet. */
  get value(): T {
    if (!this.latest) throw new Error('ValueStream has no value yet');
    return this.latest.value;
  }

  get valueOrUndefined(): T | undefined {
    return this.latest?.value;
  }

  override add(value: T): void {
    if (this.isClosed) return;
    this.latest = { value };
    super.add(value);
  }

  override listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription {
    const sub = super.listen(onData, onError);
    if (this.latest) onData(this.latest.value);
    return sub;
  }
}
