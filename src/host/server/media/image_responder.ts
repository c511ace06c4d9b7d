import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { IMAGE_CONTENT_TYPES, readImageFileInfo, type ImageFileInfo } from '../../platform/fs/image_file.js';
import type { ServerRoute } from '../tavori_server.js';
import type { ArtworkThumbnailer } from './artwork_thumbnailer.js';
import { respondText } from './local_file_responder.js';

/** "?size=thumb" asks for the downscaled form; any other value, or none, for the picture itself. */
export function wantsThumbnail(url: URL): boolean {
  return url.searchParams.get('size') === 'thumb';
}

/** A larger "picture" is served as it is rather than read into memory to be scaled. */
const MAX_THUMBNAIL_SOURCE_BYTES = 32 * 1024 * 1024;
/** A file may change under the same address: the browser keeps it but asks again (a 304 is cheap). */
const FILE_CACHE_CONTROL = 'private, no-cache';
/** A remote picture costs a fetch; it is kept an hour. */
export const REMOTE_CACHE_CONTROL = 'private, max-age=3600';

const imageHeaders = {
  // A picture must never run as a page of the player's own origin.
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

/** A picture file the caller has checked, whole or as a thumbnail, with its validator. */
export async function respondWithImageFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  info: ImageFileInfo,
  thumbnailer: ArtworkThumbnailer | undefined,
): Promise<void> {
  const stamp = `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`;
  const thumbnail =
    thumbnailer && info.size <= MAX_THUMBNAIL_SOURCE_BYTES
      ? await thumbnailer.thumbnail(`${path}\n${stamp}`, () => readFile(path), info.kind)
      : undefined;
  const etag = `"${stamp}${thumbnail ? '-t' : ''}"`;
  const headers = { ...imageHeaders, 'Cache-Control': FILE_CACHE_CONTROL, ETag: etag };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  if (thumbnail)
    return respondWithImageBytes(request, response, thumbnail.bytes, thumbnail.contentType, headers);
  response.writeHead(200, {
    ...headers,
    'Content-Type': IMAGE_CONTENT_TYPES[info.kind],
    'Content-Length': info.size,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start: 0, end: info.size - 1 }), response);
  } catch {
    response.destroy();
  }
}

export function respondWithImageBytes(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: Buffer,
  contentType: string,
  headers: Record<string, string> = { ...imageHeaders, 'Cache-Control': REMOTE_CACHE_CONTROL },
): void {
  response.writeHead(200, {
    ...imageHeaders,
    ...headers,
    'Content-Type': contentType,
    'Content-Length': bytes.length,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

const MAX_ID_LENGTH = 512;

/** The id after a route's prefix; undefined when it does not decode or is too long to be one. */
export function routeId(url: URL, prefix: string): string | undefined {
  try {
    const id = decodeURIComponent(url.pathname.slice(prefix.length));
    return id.length > 0 && id.length <= MAX_ID_LENGTH ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * GET and HEAD under "<prefix><id>" (and "?size=thumb") for a picture file found by id: served
 * only while its bytes are a picture, 404 otherwise.
 */
export function imageFileRoutes(
  prefix: string,
  pathOf: (id: string) => Promise<string | undefined>,
  thumbnailer: ArtworkThumbnailer,
): ServerRoute[] {
  const handle = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const id = routeId(url, prefix);
    const path = id === undefined ? undefined : await pathOf(id).catch(() => undefined);
    const info = path ? await readImageFileInfo(path) : undefined;
    if (!path || !info) return respondText(response, 404, 'Not found');
    await respondWithImageFile(request, response, path, info, wantsThumbnail(url) ? thumbnailer : undefined);
  };
  return [
    { method: 'GET', prefix, handle },
    { method: 'HEAD', prefix, handle },
  ];
}
