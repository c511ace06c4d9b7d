import { Equatable } from '../core/equatable.js';

export interface JellyfinLibraryFields {
  id: string;
  name: string;
  /** "music" for every library offered to the user. */
  collectionType: string;
}

/** A library (view) a Jellyfin server offers. */
export class JellyfinLibrary extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly collectionType: string;

  constructor(fields: JellyfinLibraryFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.collectionType = fields.collectionType;
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.collectionType];
  }
}
