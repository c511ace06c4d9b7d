import { MysteryLibraryConstants } from '../../../common/constants/mystery_library_constants.js';
import { PseudoHeaders } from '../../../common/constants/pseudo_headers.js';
import type { Track } from '../../../common/entities/track.js';
import { isJellyfinTrack, isNeteaseTrack } from '../../../common/entities/track_source_extensions.js';
import { readJellyfinImageUrl } from '../repositories/jellyfin/jellyfin_image_address.js';
import { readImageFileInfo, type ImageFileInfo } from '../../platform/fs/image_file.js';

export type ArtworkSource =
  | { kind: 'file'; path: string; info: ImageFileInfo }
  /** `jellyfinSourceId`: the source whose token the request needs. */
  | { kind: 'remote'; url: string; jellyfinSourceId?: string };

function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/**
 * Where a track's cover comes from: its own picture file when that is a readable image, else the
 * remote address its source gives (the thumbnail form where the source has one).
 */
export async function artworkSourceOf(track: Track, thumbnail: boolean): Promise<ArtworkSource | undefined> {
  const own = track.artworkPath?.trim();
  if (own && !isWebAddress(own)) {
    const info = await readImageFileInfo(own);
    if (info) return { kind: 'file', path: own, info };
  }
  const url = remoteArtworkAddressOf(track, thumbnail);
  if (!url) return undefined;
  return isJellyfinTrack(track) && track.sourceId
    ? { kind: 'remote', url, jellyfinSourceId: track.sourceId }
    : { kind: 'remote', url };
}

/** The NetEase cover, the Jellyfin image or the mystery library's picture; else a stored address. */
export function remoteArtworkAddressOf(track: Track, thumbnail: boolean): string | undefined {
  const headers = track.httpHeaders;
  let address: string | undefined;
  if (isNeteaseTrack(track)) address = headers?.[PseudoHeaders.neteaseCover];
  else if (isJellyfinTrack(track)) address = readJellyfinImageUrl(headers);
  else address = mysteryArtworkAddress(track, thumbnail);
  if (!address) address = track.artworkPath?.trim();
  return address && isWebAddress(address) ? address : undefined;
}

function mysteryArtworkAddress(track: Track, thumbnail: boolean): string | undefined {
  try {
    return MysteryLibraryConstants.buildArtworkUrl(track.httpHeaders, thumbnail);
  } catch {
    return undefined; // a base address that is no address
  }
}
