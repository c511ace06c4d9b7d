import { PseudoHeaders } from '../../../../common/constants/pseudo_headers.js';
import type { TrackHeaders } from '../../../../common/entities/track.js';

/** The header that carries a Jellyfin access token; tokens never travel in an address. */
export const JELLYFIN_TOKEN_HEADER = 'X-Emby-Token';

/** Query names under which older versions put the token into stored addresses. */
const TOKEN_QUERY_NAMES = new Set(['api_key', 'apikey']);

/** The cover address of an item, without any token. */
export function buildJellyfinImageUrl(baseUrl: string, itemId: string, imageTag: string | undefined): string {
  const query = new URLSearchParams({ quality: '90', width: '400' });
  if (imageTag) query.set('tag', imageTag);
  return `${baseUrl}/Items/${encodeURIComponent(itemId)}/Images/Primary?${query}`;
}

/** The address with any token parameter removed; an address that does not parse is kept as it is. */
export function withoutAccessToken(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const names = [...url.searchParams.keys()].filter((name) => TOKEN_QUERY_NAMES.has(name.toLowerCase()));
  if (names.length === 0) return address;
  for (const name of names) url.searchParams.delete(name);
  return url.toString();
}

/** The cover address a Jellyfin track carries, read without a token a row of an older version may hold. */
export function readJellyfinImageUrl(headers: TrackHeaders | null | undefined): string | undefined {
  const address = headers?.[PseudoHeaders.jellyfinImageUrl];
  return address ? withoutAccessToken(address) : undefined;
}

/** How to fetch a track's cover: its address, and the token as a header. */
export function jellyfinImageRequest(
  headers: TrackHeaders | null | undefined,
  accessToken: string | null,
): { url: string; headers: Record<string, string> } | undefined {
  const url = readJellyfinImageUrl(headers);
  if (!url) return undefined;
  return { url, headers: accessToken ? { [JELLYFIN_TOKEN_HEADER]: accessToken } : {} };
}
