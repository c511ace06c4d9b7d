import { STATUS_CODES } from 'node:http';
import { NetworkException } from '../../../common/error/exceptions.js';

/** A WebDAV request the server answered with a failure status. */
export class WebDavHttpException extends NetworkException {
  override readonly name: string = 'WebDavHttpException';

  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
  ) {
    super('WebDAV request failed', `${method} ${path} -> ${status} ${STATUS_CODES[status] ?? ''}`.trimEnd());
  }
}
