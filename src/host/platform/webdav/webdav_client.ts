import type { Dispatcher } from 'undici';
import {
  forEachBodyChunk,
  readBoundedBody,
  RemoteBodyLimits,
  type RemoteBodyLimit,
} from '../http/bounded_body_reader.js';
import { withDeadline } from '../http/request_deadline.js';
import { undiciLibrary } from '../http/undici_library.js';
import { MultistatusStreamParser, type MultistatusResource } from './webdav_multistatus_parser.js';
import { WebDavHttpException } from './webdav_http_exception.js';
import { sharedWebDavConnections, type WebDavConnections } from './webdav_connections.js';
import type { WebDavCredentials } from './webdav_authenticator.js';

export const WEBDAV_USER_AGENT = 'TavoriMusic/1.0';

const MAX_REDIRECTS = 5;
/** A write and the folders it creates; the bodies of their answers are not read. */
const WRITE_DEADLINE_MS = 120_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/><d:getetag/><d:displayname/>' +
  '</d:prop></d:propfind>';

export interface WebDavClientOptions {
  baseUrl: string;
  username: string;
  password: string;
  /** Accept a certificate that fails verification, from the base address's own host and port only. */
  ignoreTls: boolean;
  /** Sent with every request; the user agent is always this client's own. */
  headers?: Readonly<Record<string, string>>;
}

/** One item of a folder listing. */
export interface WebDavListingEntry {
  /** The last segment of the path ("" for the base folder itself). */
  name: string;
  /** Decoded path below the base address: "/" first, no trailing "/". */
  path: string;
  isDirectory: boolean;
  size?: number;
  lastModified?: Date;
  etag?: string;
}

interface Exchange {
  method: string;
  url: URL;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  signal: AbortSignal;
}

/**
 * A small WebDAV client: folder listing (PROPFIND, depth 1), whole-file read and write. It answers
 * the server's Basic or Digest challenge, and only the base address's own origin ever receives
 * the credentials, also after a redirect. Every operation has an overall deadline and every body
 * read a cap, besides the connection's idle limits.
 */
export class WebDavClient {
  private readonly base: URL;
  /** The base address's path without trailing slashes ("" for the server's root). */
  private readonly basePath: string;
  private readonly decodedBasePath: string;
  private readonly credentials: WebDavCredentials;

  constructor(
    private readonly options: WebDavClientOptions,
    private readonly connections: WebDavConnections = sharedWebDavConnections,
  ) {
    const base = new URL(options.baseUrl);
    base.username = '';
    base.password = '';
    base.search = '';
    base.hash = '';
    this.base = base;
    this.basePath = base.pathname.replace(/\/+$/, '');
    this.decodedBasePath = decodePath(this.basePath);
    this.credentials = { username: options.username, password: options.password };
  }

  /** The entries of a folder, without the folder itself; raises for an answer that is no multistatus. */
  async listDirectory(
    path: string,
    limit: RemoteBodyLimit = RemoteBodyLimits.listing,
  ): Promise<WebDavListingEntry[]> {
    const resources = await withDeadline(limit.kind, limit.deadlineMs, async (signal) => {
      const { reply, finalUrl } = await this.send({
        method: 'PROPFIND',
        url: this.addressOf(path, true),
        headers: { depth: '1', 'content-type': 'application/xml; charset=utf-8' },
        body: PROPFIND_BODY,
        signal,
      });
      if (reply.statusCode !== 207) throw await this.failure('PROPFIND', path, reply);
      const parser = new MultistatusStreamParser();
      await forEachBodyChunk(
        reply.body,
        limit,
        (chunk) => parser.write(chunk),
        reply.headers['content-length'],
      );
      return { listed: parser.end(), finalUrl };
    });
    const own = trimTrailingSlashes(withLeadingSlash(path));
    return resources.listed
      .map((resource) => this.entryOf(resource, resources.finalUrl))
      .filter((entry) => entry.path !== own);
  }

  /** The whole file, at most the limit's bytes; raises for a missing file or any failure status. */
  async readFile(path: string, limit: RemoteBodyLimit = RemoteBodyLimits.bundle): Promise<Uint8Array> {
    return withDeadline(limit.kind, limit.deadlineMs, async (signal) => {
      const { reply } = await this.send({ method: 'GET', url: this.addressOf(path, false), signal });
      if (reply.statusCode < 200 || reply.statusCode >= 300) throw await this.failure('GET', path, reply);
      return readBoundedBody(reply.body, limit, reply.headers['content-length']);
    });
  }

  /** Writes the whole file; missing parent folders are created when the server asks for them. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await withDeadline('answer to a file upload', WRITE_DEADLINE_MS, async (signal) => {
      const put = () => this.send({ method: 'PUT', url: this.addressOf(path, false), body: bytes, signal });
      let { reply } = await put();
      // 409 is the answer for a missing parent folder; some servers give 404.
      if (reply.statusCode === 409 || reply.statusCode === 404) {
        await reply.body.dump();
        await this.createParentFolders(path, signal);
        ({ reply } = await put());
      }
      if (reply.statusCode < 200 || reply.statusCode >= 300) throw await this.failure('PUT', path, reply);
      await reply.body.dump();
    });
  }

  private async createParentFolders(path: string, signal: AbortSignal): Promise<void> {
    const segments = withLeadingSlash(path).split('/').slice(1, -1);
    let folder = '';
    for (const segment of segments) {
      if (segment === '') continue;
      folder += `/${segment}`;
      const { reply } = await this.send({ method: 'MKCOL', url: this.addressOf(folder, true), signal });
      // 405: the folder exists already.
      if ((reply.statusCode < 200 || reply.statusCode >= 300) && reply.statusCode !== 405) {
        throw await this.failure('MKCOL', folder, reply);
      }
      await reply.body.dump();
    }
  }

  /** Base address without its trailing slashes, one "/", the path without its leading slashes. */
  private addressOf(path: string, asFolder: boolean): URL {
    const relative = path.replace(/^\/+/, '');
    const encoded = relative.split('/').map(encodeURIComponent).join('/');
    const url = new URL(this.base.href);
    const folderSlash = asFolder && encoded !== '' && !encoded.endsWith('/') ? '/' : '';
    url.pathname = `${this.basePath}/${encoded}${folderSlash}`;
    return url;
  }

  private entryOf(resource: MultistatusResource, requestUrl: URL): WebDavListingEntry {
    const path = this.pathOfHref(resource.href, requestUrl);
    const entry: WebDavListingEntry = {
      name: path.slice(path.lastIndexOf('/') + 1),
      path,
      isDirectory: resource.isCollection,
    };
    if (resource.contentLength !== undefined) entry.size = resource.contentLength;
    if (resource.lastModified !== undefined) entry.lastModified = resource.lastModified;
    if (resource.etag !== undefined) entry.etag = resource.etag;
    return entry;
  }

  private pathOfHref(href: string, requestUrl: URL): string {
    let decoded: string;
    try {
      decoded = decodePath(new URL(href, requestUrl).pathname);
    } catch {
      decoded = href;
    }
    const base = this.decodedBasePath;
    if (base !== '' && (decoded === base || decoded.startsWith(`${base}/`)))
      decoded = decoded.slice(base.length);
    return trimTrailingSlashes(withLeadingSlash(decoded));
  }

  /** Sends with redirects followed; the answer's body is left for the caller to read. */
  private async send(exchange: Exchange): Promise<{ reply: Dispatcher.ResponseData; finalUrl: URL }> {
    let current = exchange;
    for (let hop = 0; ; hop += 1) {
      const reply = await this.sendAuthenticated(current);
      const location = headerValue(reply.headers['location']);
      if (!REDIRECT_STATUSES.has(reply.statusCode) || location === undefined || hop >= MAX_REDIRECTS) {
        return { reply, finalUrl: current.url };
      }
      await reply.body.dump();
      const url = new URL(location, current.url);
      current =
        reply.statusCode === 303 && current.method !== 'PROPFIND'
          ? { method: 'GET', url, signal: current.signal }
          : { ...current, url };
    }
  }

  private async sendAuthenticated(exchange: Exchange): Promise<Dispatcher.ResponseData> {
    const ownOrigin = exchange.url.origin === this.base.origin;
    if (!ownOrigin) return this.dispatch(exchange, undefined);
    const target = exchange.url.pathname + exchange.url.search;
    const authenticator = this.connections.authenticatorFor(this.base.origin, this.credentials.username);
    const reply = await this.dispatch(
      exchange,
      authenticator.authorizationFor(exchange.method, target, this.credentials),
    );
    if (reply.statusCode !== 401) return reply;
    if (!authenticator.acceptChallenges(headerValues(reply.headers['www-authenticate']))) return reply;
    await reply.body.dump();
    return this.dispatch(exchange, authenticator.authorizationFor(exchange.method, target, this.credentials));
  }

  private async dispatch(
    exchange: Exchange,
    authorization: string | undefined,
  ): Promise<Dispatcher.ResponseData> {
    const { request } = await undiciLibrary();
    const dispatcher = await this.connections.dispatcherFor(this.base, this.options.ignoreTls);
    const headers: Record<string, string> = { ...this.options.headers, ...exchange.headers };
    if (authorization !== undefined) headers['authorization'] = authorization;
    headers['user-agent'] = WEBDAV_USER_AGENT;
    this.connections.countRequest();
    return request(exchange.url, {
      method: exchange.method,
      headers,
      body: exchange.body,
      dispatcher,
      signal: exchange.signal,
    });
  }

  private async failure(
    method: string,
    path: string,
    reply: Dispatcher.ResponseData,
  ): Promise<WebDavHttpException> {
    await reply.body.dump().catch(() => undefined);
    return new WebDavHttpException(method, withLeadingSlash(path), reply.statusCode);
  }
}

function decodePath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function trimTrailingSlashes(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function headerValues(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
