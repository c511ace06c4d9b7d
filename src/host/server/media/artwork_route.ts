import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Dispatcher } from 'undici';
import type { Track } from '../../../common/entities/track.js';
import { ARTWORK_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import { JELLYFIN_TOKEN_HEADER } from '../../data/repositories/jellyfin/jellyfin_image_address.js';
import { IMAGE_CONTENT_TYPES, imageKindOf } from '../../platform/fs/image_file.js';
import {
  readBoundedBody,
  RemoteBodyLimits,
  RemoteBodyTooLargeError,
} from '../../platform/http/bounded_body_reader.js';
import { withDeadline } from '../../platform/http/request_deadline.js';
import { hostAndPortOfUrl, sourceScopedTlsConnector } from '../../platform/http/source_scoped_tls.js';
import { DispatcherPools } from '../../platform/http/undici_library.js';
import type { ServerRoute } from '../tavori_server.js';
import { artworkSourceOf } from '../../data/services/artwork_sources.js';
import { ArtworkThumbnailer } from './artwork_thumbnailer.js';
import { respondWithImageBytes, respondWithImageFile, routeId, wantsThumbnail } from './image_responder.js';
import { respondText } from './local_file_responder.js';

/** Finds a track the host knows (queue, current track, library) by its id. */
export interface TrackFinder {
  findTrack(id: string): Promise<Track | null>;
}

export type ImageFetch = (url: string, init: RequestInit & { dispatcher?: Dispatcher }) => Promise<Response>;

export interface JellyfinImageAccess {
  token: string | null;
  acceptInvalidCertificateOf?: URL;
}

export interface ArtworkRouteOptions {
  fetchImage?: ImageFetch;
  /**
   * What a Jellyfin source's images need: its access token (sent as a header) and, with its
   * certificate switch on, its own address, whose certificate alone is then accepted unverified.
   */
  jellyfinAccess?: (sourceId: string) => Promise<JellyfinImageAccess>;
  thumbnailer?: ArtworkThumbnailer;
  /** For the whole fetch of a remote cover, body included. */
  remoteTimeoutMs?: number;
}

const REMOTE_TIMEOUT_MS = 10_000;

/** The headers and connection a remote cover is fetched with. */
interface Outgoing {
  headers: Record<string, string>;
  dispatcher?: Dispatcher;
}
const MAX_REDIRECTS = 5;

/**
 * "/artwork/<track id>" (and "?size=thumb"): the cover of a track the host knows, from its picture
 * file or fetched by the host from the address its source gives. The page names the track, never a
 * path or an address, and no credential reaches it.
 */
export class ArtworkRoute {
  private readonly fetchImage: ImageFetch;
  private readonly thumbnailer: ArtworkThumbnailer;
  /** One connection pool per source whose own certificate is accepted unverified. */
  private readonly lenient = new DispatcherPools();

  constructor(
    private readonly tracks: TrackFinder,
    private readonly options: ArtworkRouteOptions = {},
  ) {
    this.fetchImage = options.fetchImage ?? ((url, init) => fetch(url, init));
    this.thumbnailer = options.thumbnailer ?? new ArtworkThumbnailer();
  }

  routes(): ServerRoute[] {
    const handle = (request: IncomingMessage, response: ServerResponse, url: URL) =>
      this.handle(request, response, url);
    return [
      { method: 'GET', prefix: ARTWORK_ROUTE_PREFIX, handle },
      { method: 'HEAD', prefix: ARTWORK_ROUTE_PREFIX, handle },
    ];
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const id = routeId(url, ARTWORK_ROUTE_PREFIX);
    const track = id === undefined ? null : await this.tracks.findTrack(id).catch(() => null);
    const thumbnail = wantsThumbnail(url);
    const source = track ? await artworkSourceOf(track, thumbnail) : undefined;
    if (!source) return respondText(response, 404, 'Not found');
    const thumbnailer = thumbnail ? this.thumbnailer : undefined;
    if (source.kind === 'file') {
      return respondWithImageFile(request, response, source.path, source.info, thumbnailer);
    }
    const headers: Record<string, string> = { 'User-Agent': 'TavoriMusic/1.0' };
    let dispatcher: Dispatcher | undefined;
    if (source.jellyfinSourceId && this.options.jellyfinAccess) {
      const access = await this.options.jellyfinAccess(source.jellyfinSourceId).catch(() => undefined);
      if (access?.token) headers[JELLYFIN_TOKEN_HEADER] = access.token;
      if (access?.acceptInvalidCertificateOf)
        dispatcher = await this.lenientFor(access.acceptInvalidCertificateOf);
    }
    await this.respondWithRemote(request, response, source.url, { headers, dispatcher }, thumbnailer);
  }

  /** Closes the pools of sources with the certificate switch. */
  async close(): Promise<void> {
    await this.lenient.close();
  }

  private lenientFor(trusted: URL): Promise<Dispatcher> {
    return this.lenient.get(
      hostAndPortOfUrl(trusted),
      async ({ Agent }) => new Agent({ connect: await sourceScopedTlsConnector(trusted) }),
    );
  }

  private async respondWithRemote(
    request: IncomingMessage,
    response: ServerResponse,
    address: string,
    outgoing: Outgoing,
    thumbnailer: ArtworkThumbnailer | undefined,
  ) {
    try {
      const bytes = await withDeadline(
        RemoteBodyLimits.cover.kind,
        this.options.remoteTimeoutMs ?? REMOTE_TIMEOUT_MS,
        (signal) => this.fetchRemoteBytes(address, outgoing, signal),
      );
      const kind = bytes && imageKindOf(bytes);
      if (!bytes || !kind) return respondText(response, 404, 'Not found');
      const small =
        thumbnailer && (await thumbnailer.thumbnail(`remote\n${address}`, async () => bytes, kind));
      if (small) return respondWithImageBytes(request, response, small.bytes, small.contentType);
      respondWithImageBytes(request, response, bytes, IMAGE_CONTENT_TYPES[kind]);
    } catch {
      respondText(response, 404, 'Not found');
    }
  }

  /** The answer's bytes; undefined for an error answer or one past the cover cap. */
  private async fetchRemoteBytes(
    address: string,
    outgoing: Outgoing,
    signal: AbortSignal,
  ): Promise<Buffer | undefined> {
    const answer = await this.fetchFollowing(address, outgoing, signal);
    if (!answer.ok) {
      await answer.body?.cancel();
      return undefined;
    }
    try {
      const body = answer.body as AsyncIterable<Uint8Array> | null;
      const bytes = await readBoundedBody(body, RemoteBodyLimits.cover, answer.headers.get('content-length'));
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (error instanceof RemoteBodyTooLargeError) return undefined;
      throw error;
    }
  }

  /** Redirects are followed by hand: a token goes on only to the same origin. */
  private async fetchFollowing(
    address: string,
    { headers, dispatcher }: Outgoing,
    signal: AbortSignal,
  ): Promise<Response> {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      const answer = await this.fetchImage(url.href, { headers, redirect: 'manual', signal, dispatcher });
      const location = answer.headers.get('location');
      if (answer.status < 300 || answer.status >= 400 || location === null || hop >= MAX_REDIRECTS) {
        return answer;
      }
      await answer.body?.cancel();
      const next = new URL(location, url);
      if (!/^https?:$/.test(next.protocol)) throw new Error('Redirect to another scheme');
      if (next.origin !== url.origin) delete headers[JELLYFIN_TOKEN_HEADER];
      url = next;
    }
  }
}
