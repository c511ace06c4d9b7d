import { Track, trackFieldsOf, type TrackFields } from '../../../common/entities/music_entities.js';
import { AudioPlaybackException } from '../../../common/error/exceptions.js';
import { errorText } from '../../core/standard_error.js';
import type { BinaryConfigStore } from '../../core/storage/binary_config_store.js';
import type { SandboxPathCodec } from '../../core/storage/sandbox_path_codec.js';
import type { MusicLibraryRepository } from '../../domain/repositories/music_library_repository.js';

/** What playback uses of the music library. */
export type PlaybackLibrary = Pick<
  MusicLibraryRepository,
  | 'getTrackById'
  | 'findMatchingTrack'
  | 'getWebDavSourceById'
  | 'getWebDavPassword'
  | 'getJellyfinSourceById'
  | 'getJellyfinAccessToken'
  | 'ensureWebDavTrackMetadata'
  | 'uploadWebDavPlayLog'
  | 'fetchArtworkForTrack'
>;

export type SettingsStore = Pick<
  BinaryConfigStore,
  | 'init'
  | 'getValue'
  | 'getString'
  | 'getInt'
  | 'getDouble'
  | 'getList'
  | 'setValue'
  | 'setValueSync'
  | 'remove'
  | 'flush'
>;

export type PathCodec = Pick<SandboxPathCodec, 'encode' | 'decode'>;

/** Wall time for what is stored and shown, monotonic time for intervals. */
export interface PlaybackClock {
  now(): Date;
  /** Milliseconds from an arbitrary start; never goes back. */
  monotonicMs(): number;
}

export const systemClock: PlaybackClock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
};

export function playbackFailure(details: string): AudioPlaybackException {
  return new AudioPlaybackException(details);
}

/** An `AudioPlaybackException` passes unchanged; anything else is wrapped with the step's prefix. */
export function asPlaybackFailure(error: unknown, prefix: string): AudioPlaybackException {
  return error instanceof AudioPlaybackException ? error : playbackFailure(prefix + errorText(error));
}

/** A copy of the same class (a row form stays a row form) with some fields replaced. */
export function copyTrack(track: Track, changes: Partial<TrackFields>): Track {
  const TrackClass = track.constructor as typeof Track;
  return new TrackClass({ ...trackFieldsOf(track), ...changes });
}

export const isCookieHeader = (key: string) => key.toLowerCase() === 'cookie';

/** The headers without the session cookie, in any letter case. */
export function headersWithoutCookie(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !isCookieHeader(key)));
}

/** The track without a session cookie among its headers: the form that is kept, stored and shown. */
export function withoutCookie(track: Track): Track {
  const headers = track.httpHeaders;
  if (!headers || !Object.keys(headers).some(isCookieHeader)) return track;
  return copyTrack(track, { httpHeaders: headersWithoutCookie(headers) });
}
