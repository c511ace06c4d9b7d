import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Track } from '../../../common/entities/track.js';
import { ARTWORK_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import type { ServerRoute } from '../tavori_server.js';
import { contentTypeOf, respondText, respondWithFile } from './local_file_responder.js';

/** Finds a track the host knows (queue, current track, library) by its id. */
export interface TrackFinder {
  findTrack(id: string): Promise<Track | null>;
}

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

const REMOTE_TIMEOUT_MS = 10_000;
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/**
 * "/artwork/<track id>": the artwork of a track the host knows, from its file on disk or fetched
 * from its address by the host. The page names the track, never a path or an address.
 */
export class ArtworkRoute {
  constructor(
    private readonly tracks: TrackFinder,
    private readonly fetchImage: ImageFetch = (url, init) => fetch(url, init),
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
      const answer = await this.fetchImage(address, {
        headers: { 'User-Agent': 'TavoriMusic/1.0' },
        redirect: 'follow',
        signal: AbortSignal.timeout(REMOTE_TIMEOUT_MS),
      });
      const type = answer.headers.get('content-type') ?? '';
      if (!answer.ok || !type.toLowerCase().startsWith('image/')) {
        await answer.body?.cancel();
        return respondText(response, 404, 'Not found');
      }
      const bytes = await readLimited(answer, MAX_IMAGE_BYTES);
      if (!bytes) return respondText(response, 404, 'Not found');
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': bytes.length,
        'Cache-Control': 'no-store',
        // A remote "image" (an SVG, say) must not run as a page of the player's own origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : bytes);
    } catch {
      respondText(response, 404, 'Not found');
    }
  }
}

/** The body, or undefined when it is longer than the limit. */
async function readLimited(answer: Response, limit: number): Promise<Buffer | undefined> {
  if (!answer.body) return Buffer.alloc(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
}
