import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { MEDIA_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import type { ServerRoute } from '../tavori_server.js';
import { respondText, respondWithFile } from './local_file_responder.js';
import type { MediaSourceRegistry } from './media_source_registry.js';
import { RemoteMediaFetcher, type RemoteAnswer } from './remote_media_fetcher.js';

/** Answer headers of a remote source that the page may see. */
const FORWARDED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

/** Remote answers passed on as they are; any other becomes a plain 502. */
const FORWARDED_STATUSES = new Set([200, 206, 416]);

/**
 * "/media/<id>": the sources the engine registered, a local file from disk or a remote address
 * fetched by the host. The request names only the id; everything else comes from the registration.
 */
export class MediaRoute {
  constructor(
    private readonly registry: MediaSourceRegistry,
    private readonly fetcher: RemoteMediaFetcher = new RemoteMediaFetcher(),
  ) {}

  /** The GET and HEAD routes for the server. */
  routes(): ServerRoute[] {
    const handle = (request: IncomingMessage, response: ServerResponse, url: URL) =>
      this.handle(request, response, url);
    return [
      { method: 'GET', prefix: MEDIA_ROUTE_PREFIX, handle },
      { method: 'HEAD', prefix: MEDIA_ROUTE_PREFIX, handle },
    ];
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const source = this.registry.lookup(url.pathname.slice(MEDIA_ROUTE_PREFIX.length));
    if (!source) return respondText(response, 404, 'Not found');
    if (source.kind === 'file') return respondWithFile(request, response, source.path);
    const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
    let answer: RemoteAnswer;
    try {
      answer = await this.fetcher.open(source, method, request.headers.range);
    } catch (error) {
      console.log(`⚠️ Media: 远程音频请求失败 -> ${error instanceof Error ? error.message : String(error)}`);
      return respondText(response, 502, 'The source could not be reached');
    }
    await forward(answer, request, response);
  }

  close(): Promise<void> {
    return this.fetcher.close();
  }
}

async function forward(
  answer: RemoteAnswer,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (!FORWARDED_STATUSES.has(answer.status)) {
    answer.discard();
    return respondText(response, 502, `The source answered ${answer.status}`);
  }
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const name of FORWARDED_HEADERS) {
    const value = answer.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  response.writeHead(answer.status, headers);
  if (request.method === 'HEAD') {
    answer.discard();
    response.end();
    return;
  }
  try {
    await pipeline(answer.body, response);
  } catch {
    // The page stopped reading, or the source broke off; either way this answer is over.
    answer.body.destroy();
    response.destroy();
  }
}
