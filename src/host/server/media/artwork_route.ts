import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Track } from '../../../common/entities/track.js';
import {
  readBoundedBody,
  RemoteBodyLimits,
  RemoteBodyTooLargeError,
} from '../../platform/http/bounded_body_reader.js';
import { withDeadline } from '../../platform/http/request_deadline.js';
import { ARTWORK_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import type { ServerRoute } from '../tavori_server.js';
import { contentTypeOf, respondText, respondWithFile } from './local_file_responder.js';

/** Finds a track the host knows (queue, current track, library) by its id. */
export interface TrackFinder {
  findTrack(id: string): Promise<Track | null>;
}

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

const REMOTE_TIMEOUT_MS = 10_000;

/**
 * "/artwork/<track id>": the artwork of a track the host knows, from its file on disk or fetched
 * from its address by the host. The page names the track, never a path or an address.
 */
export class ArtworkRoute {
  constructor(
    private readonly tracks: TrackFinder,
    private readonly fetchImage: ImageFetch = (url, init) => fetch(url, init),
    /** For the whole fetch of a remote cover, body included. */
    private readonly remoteTimeoutMs: number = REMOTE_TIMEOUT_MS,
  ) {}

  routes(): ServerRoute[] {
    const handle = (request: IncomingMessage, response: ServerResponse, url: URL) =>
      this.handle(request, response, url);
    return [
      { method: 'GET', prefix: ARTWORK_ROUTE_PREFIX, handle },
      { method: 'HEAD', prefix: ARTWORK_ROUTE_PREFIX, handle },
    ];
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    let id: string;
    try {
      id = decodeURIComponent(url.pathname.slice(ARTWORK_ROUTE_PREFIX.length));
    } catch {
      return respondText(response, 404, 'Not found');
    }
    const artwork = (await this.tracks.findTrack(id).catch(() => null))?.artworkPath;
    if (!artwork) return respondText(response, 404, 'Not found');
    if (!/^https?:\/\//i.test(artwork))
      return respondWithFile(request, response, artwork, contentTypeOf(artwork));
    await this.respondWithRemote(request, response, artwork);
  }

  private async respondWithRemote(request: IncomingMessage, response: ServerResponse, address: string) {
    try {
      const image = await withDeadline(RemoteBodyLimits.cover.kind, this.remoteTimeoutMs, (signal) =>
        this.fetchRemoteImage(address, signal),
      );
      if (!image) return respondText(response, 404, 'Not found');
      response.writeHead(200, {
        'Content-Type': image.type,
        'Content-Length': image.bytes.length,
        'Cache-Control': 'no-store',
        // A remote "image" (an SVG, say) must not run as a page of the player's own origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : image.bytes);
    } catch {
      respondText(response, 404, 'Not found');
    }
  }

  /** The image and its type; undefined for an answer that is no image or is past the cover cap. */
  private async fetchRemoteImage(
    address: string,
    signal: AbortSignal,
  ): Promise<{ type: string; bytes: Uint8Array } | undefined> {
    const answer = await this.fetchImage(address, {
      headers: { 'User-Agent': 'TavoriMusic/1.0' },
      redirect: 'follow',
      signal,
    });
    const type = answer.headers.get('content-type') ?? '';
    if (!answer.ok || !type.toLowerCase().startsWith('image/')) {
      await answer.body?.cancel();
      return undefined;
    }
    try {
      const body = answer.body as AsyncIterable<Uint8Array> | null;
      return {
        type,
        bytes: await readBoundedBody(body, RemoteBodyLimits.cover, answer.headers.get('content-length')),
      };
    } catch (error) {
      if (error instanceof RemoteBodyTooLargeError) return undefined;
      throw error;
    }
  }
}
