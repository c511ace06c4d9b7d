import { isPseudoHeaderName, PseudoHeaders } from '../../../common/constants/pseudo_headers.js';
import { TrackSourceType, type Track } from '../../../common/entities/music_entities.js';
import type { RemoteSourceOptions } from '../../platform/audio/audio_engine.js';
import { hostAndPortOfUrl } from '../../platform/http/source_scoped_tls.js';
import { isCookieHeader, playbackFailure, type PlaybackLibrary } from './audio_player_service_impl_ports.js';

/** An address with the headers and fetch options the engine needs for it. */
export interface StreamInfo {
  readonly uri: URL;
  readonly headers: Record<string, string>;
  readonly options: RemoteSourceOptions;
}

export const STREAM_USER_AGENT = 'TavoriMusic/1.0';

/** Sets a header, replacing one of the same name in any letter case. */
function putHeader(headers: Record<string, string>, key: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === key.toLowerCase()) delete headers[existing];
  }
  headers[key] = value;
}

/** The default User-Agent, then the track's own real headers on top. */
export function requestHeaders(track: Track): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': STREAM_USER_AGENT };
  for (const [key, value] of Object.entries(track.httpHeaders ?? {})) {
    if (!isPseudoHeaderName(key)) putHeader(headers, key, value);
  }
  return headers;
}

/** The library's remote-path rule: "/"-separated, leading "/", no trailing "/" except for the root. */
export function normalizeRemotePath(path: string | null | undefined): string {
  let p = (path ?? '').trim().replace(/\\/g, '/');
  if (p === '') return '/';
  if (!p.startsWith('/')) p = `/${p}`;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The base address with the given path segments after its own, each encoded as one segment. */
function withPathSegments(base: URL, segments: readonly string[]): URL {
  const uri = new URL(base.href);
  const own = base.pathname
    .split('/')
    .filter((s) => s !== '')
    .map(decodeSegment);
  uri.pathname = `/${[...own, ...segments].map((s) => encodeURIComponent(s)).join('/')}`;
  return uri;
}

function certificateOptions(base: URL, ignoreTls: boolean): RemoteSourceOptions {
  return ignoreTls ? { acceptInvalidCertificateFrom: hostAndPortOfUrl(base) } : {};
}

export async function buildWebDavStreamInfo(track: Track, library: PlaybackLibrary): Promise<StreamInfo> {
  const sourceId = track.sourceId;
  if (sourceId === null || sourceId === undefined) {
    throw playbackFailure(`WebDAV source missing for track ${track.title}`);
  }
  const source = await library.getWebDavSourceById(sourceId);
  if (!source) throw playbackFailure(`WebDAV source not found: ${sourceId}`);
  const password = await library.getWebDavPassword(sourceId);
  if (password === null || password === undefined) {
    throw playbackFailure(`WebDAV credentials missing for source ${sourceId}`);
  }
  const base = new URL(`${source.baseUrl}/`);
  const root = normalizeRemotePath(source.rootPath);
  const relative = normalizeRemotePath(track.remotePath ?? '/');
  const path = relative === '/' ? root : root === '/' ? relative : root + relative;
  const uri = withPathSegments(
    base,
    path.split('/').filter((s) => s !== ''),
  );
  const username = source.username;
  // Credentials answer the server's challenge; a ready-made Basic header would go out in clear.
  const options: RemoteSourceOptions = {
    ...certificateOptions(base, source.ignoreTls),
    ...(username ? { challengeCredentials: { username, password } } : {}),
  };
  return { uri, headers: requestHeaders(track), options };
}

/** Source id and item id of a Jellyfin track, from its fields or its "jellyfin://" path. */
export function jellyfinIds(track: Track): { sourceId?: string; itemId?: string } {
  const prefix = 'jellyfin://';
  const rest = track.filePath.startsWith(prefix) ? track.filePath.slice(prefix.length) : undefined;
  const slash = rest?.indexOf('/') ?? -1;
  const sourceId = track.sourceId ?? (rest !== undefined && slash > 0 ? rest.slice(0, slash) : undefined);
  let itemId =
    track.remotePath ?? (rest === undefined ? undefined : slash >= 0 ? rest.slice(slash + 1) : rest);
  if (itemId === '') itemId = undefined;
  return { ...(sourceId !== undefined ? { sourceId } : {}), ...(itemId !== undefined ? { itemId } : {}) };
}

export async function buildJellyfinStreamInfo(track: Track, library: PlaybackLibrary): Promise<StreamInfo> {
  const { sourceId, itemId } = jellyfinIds(track);
  if (sourceId === undefined || itemId === undefined) {
    throw playbackFailure(`Jellyfin source missing for track ${track.title}`);
  }
  const source = await library.getJellyfinSourceById(sourceId);
  if (!source) throw playbackFailure(`Jellyfin source not found: ${sourceId}`);
  const token = await library.getJellyfinAccessToken(sourceId);
  if (!token) throw playbackFailure(`Jellyfin credentials missing for source ${sourceId}`);
  const base = new URL(`${source.baseUrl}/`);
  const uri = withPathSegments(base, ['Audio', itemId, 'stream']);
  // The token travels in the header only: an address ends up in logs and caches.
  const query = new URLSearchParams({ static: 'true' });
  if (source.userId) query.set('userId', source.userId);
  query.set('deviceId', source.id);
  uri.search = query.toString();
  return {
    uri,
    headers: { 'User-Agent': STREAM_USER_AGENT, 'X-Emby-Token': token },
    options: certificateOptions(base, source.ignoreTls),
  };
}

/** Where a mystery library lives when a track does not say. */
export interface MysteryLibraryDefaults {
  readonly endpoint: string;
  readonly accessCode: string;
}

export function mysteryRelativePath(track: Track): string {
  if (track.remotePath !== null && track.remotePath !== undefined)
    return normalizeRemotePath(track.remotePath);
  const prefix = 'mystery://';
  if (!track.filePath.startsWith(prefix)) return '/';
  const rest = track.filePath.slice(prefix.length);
  const slash = rest.indexOf('/');
  return normalizeRemotePath(slash >= 0 ? rest.slice(slash) : undefined);
}

export function buildMysteryStreamUri(track: Track, defaults: MysteryLibraryDefaults): URL {
  const headers = track.httpHeaders ?? {};
  const uri = new URL(headers[PseudoHeaders.mysteryBaseUrl] ?? defaults.endpoint);
  const query = new URLSearchParams();
  query.set('action', 'stream');
  query.set('code', headers[PseudoHeaders.mysteryCode] ?? defaults.accessCode);
  query.set('path', mysteryRelativePath(track));
  uri.search = query.toString();
  return uri;
}

/** The address as it may be logged: without the access code. */
export function withoutAccessCode(uri: URL): string {
  const shown = new URL(uri.href);
  shown.searchParams.delete('code');
  return shown.href;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

const PREFLIGHT_TIMEOUT_MS = 10_000;

/** Asks for the first two bytes and logs what came back; playback does not wait for it. */
export async function preflightMysteryStream(uri: URL, fetchImpl: FetchLike): Promise<void> {
  try {
    const response = await fetchImpl(uri.href, {
      headers: { range: 'bytes=0-1', 'user-agent': STREAM_USER_AGENT },
      signal: AbortSignal.timeout(PREFLIGHT_TIMEOUT_MS),
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    console.log(
      `🕵️ Mystery: 预检状态 -> ${response.status} ${response.statusText}, Content-Type: ${contentType}, Bytes: [${[...body.subarray(0, 2)].join(', ')}]`,
    );
  } catch (error) {
    console.log('⚠️ Mystery: 预检失败 ->', error);
  }
}

/** Who may receive the NetEase session cookie with a stream request. */
export interface NeteaseCookieHosts {
  /** The NetEase proxy endpoint; its host gets the cookie over either scheme. */
  readonly proxyEndpoint?: string | null;
  /** Domains of NetEase itself; their hosts and subdomains get the cookie over https only. */
  readonly neteaseDomains: readonly string[];
}

export function mayReceiveNeteaseCookie(uri: URL, hosts: NeteaseCookieHosts): boolean {
  const host = uri.hostname.toLowerCase();
  if (hosts.proxyEndpoint) {
    try {
      if (hostAndPortOfUrl(new URL(hosts.proxyEndpoint)) === hostAndPortOfUrl(uri)) return true;
    } catch {
      // An endpoint that does not parse names no host.
    }
  }
  if (uri.protocol !== 'https:') return false;
  return hosts.neteaseDomains.some((d) => {
    const domain = d.toLowerCase();
    return host === domain || host.endsWith(`.${domain}`);
  });
}

/** The stream of a NetEase copy: its real headers, the cookie only where it belongs. */
export function buildNeteaseStreamInfo(copy: Track, hosts: NeteaseCookieHosts): StreamInfo {
  const uri = new URL(copy.filePath);
  const headers: Record<string, string> = {};
  const allowCookie = mayReceiveNeteaseCookie(uri, hosts);
  for (const [key, value] of Object.entries(copy.httpHeaders ?? {})) {
    if (isPseudoHeaderName(key)) continue;
    if (isCookieHeader(key) && !allowCookie) continue;
    headers[key] = value;
  }
  return { uri, headers, options: {} };
}

/** Which of the four remote kinds a track is, by its type or its file path. */
export function remoteKindOf(track: Track): TrackSourceType | undefined {
  const kinds: Array<[TrackSourceType, string]> = [
    [TrackSourceType.webdav, 'webdav://'],
    [TrackSourceType.jellyfin, 'jellyfin://'],
    [TrackSourceType.mystery, 'mystery://'],
    [TrackSourceType.netease, 'netease://'],
  ];
  for (const [kind, prefix] of kinds) {
    if (track.sourceType === kind || track.filePath.startsWith(prefix)) return kind;
  }
  return undefined;
}
