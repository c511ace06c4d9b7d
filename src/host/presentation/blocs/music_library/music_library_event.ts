/*
 * Carries the requests for the music library as small value objects. A sender builds an event from
 * its arguments, which become read-only fields, and hands the same fields on through `props`, the
 * list that Equatable works from. Events without arguments return an empty list, and two of them
 * also come with a ready-made constant. Nothing here does any work or checks an argument, so
 * whoever receives an event must validate it.
 */
import { Equatable } from '../../../../common/core/equatable.js';
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';

/**
 * Common base that lets a receiver accept one type and tell the requests apart by class; a new
 * argument on a subclass belongs in its `props` too, or two different requests would compare as
 * equal.
 */
export abstract class MusicLibraryEvent extends Equatable {}

/** Send the shared instance, `loadAllTracks`. */
export class LoadAllTracks extends MusicLibraryEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export const loadAllTracks = new LoadAllTracks();

export class SearchTracksEvent extends MusicLibraryEvent {
  constructor(readonly query: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.query];
  }
}

export class ScanDirectoryEvent extends MusicLibraryEvent {
  constructor(readonly path: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.path];
  }
}

/**
 * The password is a separate argument and part of `props`, so the same share with another password
 * is a different request.
 */
export class ScanWebDavDirectoryEvent extends MusicLibraryEvent {
  constructor(
    readonly source: WebDavSource,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.source, this.password];
  }
}

export class ScanJellyfinLibraryEvent extends MusicLibraryEvent {
  constructor(
    readonly source: JellyfinSource,
    readonly accessToken: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.source, this.accessToken];
  }
}

/** Mounting is not offered by this library; the handler says so. */
export class MountMysteryLibraryEvent extends MusicLibraryEvent {
  constructor(readonly code: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.code];
  }
}

export class UnmountMysteryLibraryEvent extends MusicLibraryEvent {
  constructor(readonly code: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.code];
  }
}

export class RemoveLibraryDirectoryEvent extends MusicLibraryEvent {
  constructor(readonly path: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.path];
  }
}

export class RemoveWebDavSourceEvent extends MusicLibraryEvent {
  constructor(readonly source: WebDavSource) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.source];
  }
}

export class RemoveJellyfinSourceEvent extends MusicLibraryEvent {
  constructor(readonly source: JellyfinSource) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.source];
  }
}

/** Send the shared instance, `clearLibraryEvent`. */
export class ClearLibraryEvent extends MusicLibraryEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export const clearLibraryEvent = new ClearLibraryEvent();

export class ChangeSortModeEvent extends MusicLibraryEvent {
  constructor(readonly sortMode: TrackSortMode) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.sortMode];
  }
}

/**
 * No shared constant exists for this one, so a sender constructs it; with empty `props`, no value
 * sets two instances apart.
 */
export class LoadAllArtistsEvent extends MusicLibraryEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoadAllAlbumsEvent extends MusicLibraryEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
