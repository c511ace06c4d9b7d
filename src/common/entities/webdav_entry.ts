import { Equatable } from '../core/equatable.js';

export interface WebDavEntryFields {
  /** The entry's name, or its path when the server gives no name. */
  name: string;
  /** The normalised remote path. */
  path: string;
  isDirectory: boolean;
}

/** One item of a WebDAV folder listing. */
export class WebDavEntry extends Equatable {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;

  constructor(fields: WebDavEntryFields) {
    super();
    this.name = fields.name;
    this.path = fields.path;
    this.isDirectory = fields.isDirectory;
  }

  get props(): readonly unknown[] {
    return [this.name, this.path, this.isDirectory];
  }
}
