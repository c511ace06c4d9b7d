/*
 * Answers a request path with a file below one root folder, or with a plain 404. The path is first
 * decoded and checked against the root, then looked up on disk, and only a file that was found
 * gets headers and a streamed body.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built page from one folder. Paths outside the folder are never served; an address
 * without a file extension that names no file gets the page itself (the page routes on its own).
 */
export class StaticFileHandler {
  private readonly root: string;

  constructor(root: string) {
    // The trailing separator makes the prefix test in resolve compare whole folder names: with
    // root "/x/ui/", "/x/ui-old/a" does not match.
    this.root = normalize(root.endsWith(sep) ? root : root + sep);
  }

  async handle(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    const file = await this.resolve(pathname);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    // The extension is lowercased because the table's keys are, so "A.PNG" is found as ".png".
    const type = contentTypes[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': file.size,
      // Bundled assets carry a content hash in their name; the page itself must be fetched fresh.
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 and the length are already written when reading fails, so cutting the connection is
    // the only way left to signal it.
    createReadStream(file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  private async resolve(pathname: string): Promise<{ path: string; size: number } | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = normalize(join(this.root, decoded));
    // The second test admits the root itself without its trailing separator, which normalize can
    // produce.
    if (!candidate.startsWith(this.root) && candidate + sep !== this.root) return undefined;
    const found = await fileAt(candidate);
    if (found) return found;
    // "/settings" falls back to the page, but a missing "/app.js" stays a 404 instead of returning
    // HTML as a script.
    if (extname(decoded) === '') return fileAt(join(this.root, 'index.html'));
    return undefined;
  }
}

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    let info = await stat(path);
    // A folder stands for its index.html, which is how "/" reaches the page.
    if (info.isDirectory()) {
      path = join(path, 'index.html');
      info = await stat(path);
    }
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}
