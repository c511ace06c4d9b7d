import { Equatable } from '../core/equatable.js';

export interface WebDavSourceFields {
  id: string;
  name: string;
  baseUrl: string;
  /** Folder on the server where the library starts. */
  rootPath: string;
  username?: string;
  /** Accept a certificate that fails verification, from this source's own host and port only. */
  ignoreTls?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

/** A saved WebDAV share. Its password lives in the credential store, keyed by `id`. */
export class WebDavSource extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly rootPath: string;
  readonly username?: string;
  readonly ignoreTls: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(fields: WebDavSourceFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.baseUrl = fields.baseUrl;
    this.rootPath = fields.rootPath;
    this.username = fields.username;
    this.ignoreTls = fields.ignoreTls ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.baseUrl,
      this.rootPath,
      this.username,
      this.ignoreTls,
      this.createdAt,
      this.updatedAt,
    ];
  }

  /** Id, name, user and certificate switch stay; an absent time keeps the old one. */
  copyWith(changes: { baseUrl: string; rootPath: string; createdAt?: Date; updatedAt?: Date }): WebDavSource {
    return new WebDavSource({
      ...webDavSourceFieldsOf(this),
      baseUrl: changes.baseUrl,
      rootPath: changes.rootPath,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

export function webDavSourceFieldsOf(source: WebDavSource): WebDavSourceFields {
  return {
    id: source.id,
    name: source.name,
    baseUrl: source.baseUrl,
    rootPath: source.rootPath,
    username: source.username,
    ignoreTls: source.ignoreTls,
    createdAt: source.createdAt,
    updatedAt: source.updatedAt,
  };
}
