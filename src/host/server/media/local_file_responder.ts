/*
 * Answers a request with a file from disk, whole or as one byte range, or with a short plain text.
 * The file is looked up first, since its size decides how the range header is read; status and
 * headers follow, and only then is the body streamed. A failed lookup becomes a 404, while a
 * failure during streaming can only cut the connection, because the status has already gone out.
 */
import { createReadStream } from 'node:fs';
import { fileSystemPath } from '../../platform/fs/byte_paths.js';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';

const contentTypes: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.alac': 'audio/mp4',
  '.wma': 'audio/x-ms-wma',
  '.aiff': 'audio/aiff',
  '.dsf': 'audio/x-dsf',
  '.ape': 'audio/x-ape',
  '.wv': 'audio/x-wavpack',
  '.mka': 'audio/x-matroska',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range asked for, "unsatisfiable", or undefined for the whole file (no header, a
 * header this server does not serve such as several ranges, or a malformed one).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // The last N bytes: "bytes=-500" of a 2000-byte file gives 1500 to 1999, and a suffix longer
    // than the file gives all of it.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A reversed range such as "bytes=9-5" counts as malformed, so the whole file is served, even
  // when its start lies past the end.
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  // Both ends are inclusive, so "bytes=1500-9999" of 2000 bytes is cut to 1500 to 1999.
  return { start, end: Math.min(end, size - 1) };
}

/** Serves a file from disk, honouring one byte range; 404 when it is not a readable file. */
export async function respondWithFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  contentType = contentTypeOf(path),
): Promise<void> {
  let size: number;
  try {
    const info = await stat(fileSystemPath(path));
    if (!info.isFile()) return respondText(response, 404, 'Not found');
    size = info.size;
  } catch {
    return respondText(response, 404, 'Not found');
  }
  const range = parseRange(request.headers.range, size);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
  // HEAD gets the headers a GET would. An empty file has an end of -1 here, which createReadStream
  // rejects, so it must finish before the stream is opened.
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  try {
    await pipeline(createReadStream(fileSystemPath(path), { start, end }), response);
  } catch {
    // The page stopped reading (a seek or a new track), or the file went away mid-way.
    response.destroy();
  }
}

export function respondText(response: ServerResponse, status: number, text: string): void {
  // A second writeHead would throw once headers are out, so the connection is cut instead.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}
