/*
 * Small stand-ins that hold their place in start-up until the playback side brings the real
 * file association, media session and car bridge.
 */

/** Hands audio files given at launch to the player. */
export interface FileAssociationService {
  initialize(launchArguments: readonly string[]): Promise<void>;
}

/** The started media session's handler. */
export type MediaSessionHandler = object;

export interface CarPlayService {
  initialize(): Promise<void>;
}

export class FileAssociationServiceStandIn implements FileAssociationService {
  async initialize(_launchArguments: readonly string[]): Promise<void> {}
}

export class MediaSessionHandlerStandIn implements MediaSessionHandler {}

/** Stands in for the media-session start; the real one builds the handler over the player. */
export async function startMediaSessionStandIn(): Promise<MediaSessionHandler> {
  return new MediaSessionHandlerStandIn();
}

/** The car display has no counterpart here; the bridge keeps its interface and does nothing. */
export class CarPlayServiceStandIn implements CarPlayService {
  async initialize(): Promise<void> {}
}
