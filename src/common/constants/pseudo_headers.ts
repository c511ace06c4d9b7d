/**
 * Keys of `Track.httpHeaders` that carry source details rather than request headers. None of them
 * is ever sent to a server.
 */
export const PseudoHeaders = {
  jellyfinItemId: 'x-jellyfin-item-id',
  jellyfinLibraryId: 'x-jellyfin-library-id',
  jellyfinServerName: 'x-jellyfin-server-name',
  jellyfinImageUrl: 'x-jellyfin-image-url',
  mysteryBaseUrl: 'x-mystery-base-url',
  mysteryCode: 'x-mystery-code',
  mysteryCoverRemote: 'x-mystery-cover-remote',
  mysteryThumbnailRemote: 'x-mystery-thumbnail-remote',
  mysteryDisplayName: 'x-mystery-display-name',
  neteaseCover: 'x-netease-cover',
  tavoriCoverFile: 'x-tavori-cover-file',
  tavoriThumbnailFile: 'x-tavori-thumbnail-file',
} as const;

export type PseudoHeader = (typeof PseudoHeaders)[keyof typeof PseudoHeaders];

/** Keys under this prefix are the system's own and are dropped from every request. */
export const TAVORI_PSEUDO_HEADER_PREFIX = 'x-tavori-';

const PSEUDO_HEADER_PREFIXES = [TAVORI_PSEUDO_HEADER_PREFIX, 'x-jellyfin-', 'x-mystery-'];

/** True for a key that must not travel as an HTTP header (header names compare without case). */
export function isPseudoHeaderName(name: string): boolean {
  const key = name.toLowerCase();
  return (
    key === PseudoHeaders.neteaseCover || PSEUDO_HEADER_PREFIXES.some((prefix) => key.startsWith(prefix))
  );
}
