import type { WireError } from '../../common/wire/wire_protocol.js';

/** A call or event the host answered with an error. */
export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
  readonly kind: string;
  readonly details: unknown;

  constructor(error: Omit<WireError, 'details'> & { details: unknown }) {
    super(error.message);
    this.kind = error.kind;
    this.details = error.details;
  }

  /** As the screens show a failure: the message, then ": " and the details when there are any. */
  get text(): string {
    if (this.details === null || this.details === undefined || this.details === '') return this.message;
    const details = typeof this.details === 'string' ? this.details : JSON.stringify(this.details);
    return `${this.message}: ${details}`;
  }
}
