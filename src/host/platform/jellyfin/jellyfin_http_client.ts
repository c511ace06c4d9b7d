import type { Agent, buildConnector } from 'undici';
import { readBoundedBody, RemoteBodyLimits } from '../http/bounded_body_reader.js';
import { withDeadline } from '../http/request_deadline.js';
import { sourceScopedTlsConnector, verifyingConnector } from '../http/source_scoped_tls.js';
import { LazyDispatcher, undiciLibrary } from '../http/undici_library.js';

/** Every request, reply body included, must end within this time. */
export const JELLYFIN_REQUEST_TIMEOUT_MS = RemoteBodyLimits.jsonReply.deadlineMs;

export interface JellyfinHttpClientOptions {
  /** The source's base address; with `ignoreTls` its host and port alone may fail verification. */
  baseUrl: string;
  ignoreTls: boolean;
  timeoutMs?: number;
  /** Cap of one reply body (32 MiB). */
  maxReplyBytes?: number | undefined;
}

/** A reply read to its end. */
export interface JellyfinHttpReply {
  status: number;
  /** The reason phrase as the server sent it. */
  statusText: string;
  /** The body as strict UTF-8. */
  body: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const MAX_REDIRECTS = 10;
const CREDENTIAL_HEADERS = new Set(['x-emby-token', 'x-emby-authorization', 'authorization']);

export class JellyfinRedirectRefused extends Error {
  override name = 'JellyfinRedirectRefused';
}

/**
 * The connection of one operation against one server. It holds its own connection pool, so
 * closing it closes every connection it opened, and no certificate rule leaks into other requests.
 */
export class JellyfinHttpClient {
  private readonly agent: LazyDispatcher<Agent>;
  private readonly timeoutMs: number;
  private readonly replyLimit: { kind: string; maxBytes: number };

  constructor(options: JellyfinHttpClientOptions) {
    this.timeoutMs = options.timeoutMs ?? JELLYFIN_REQUEST_TIMEOUT_MS;
    this.replyLimit = {
      kind: 'Jellyfin reply',
      maxBytes: options.maxReplyBytes ?? RemoteBodyLimits.jsonReply.maxBytes,
    };
    this.agent = new LazyDispatcher(
      async ({ Agent }) => new Agent({ connect: await connectorFor(options.baseUrl, options.ignoreTls) }),
    );
  }

  get(url: string, headers: Record<string, string>): Promise<JellyfinHttpReply> {
    return this.send('GET', url, headers);
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<JellyfinHttpReply> {
    return this.send('POST', url, headers, body);
  }

  /** Drops every connection at once; a request still running fails. */
  async close(): Promise<void> {
    await this.agent.end((agent) => agent.destroy());
  }

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<JellyfinHttpReply> {
    try {
      return await withDeadline(this.replyLimit.kind, this.timeoutMs, (signal) =>
        this.exchange({ url: new URL(url), method, headers, body }, signal),
      );
    } catch (error) {
      throw connectionCause(error);
    }
  }

  private async exchange(first: PendingRequest, signal: AbortSignal): Promise<JellyfinHttpReply> {
    const { fetch } = await undiciLibrary();
    const agent = await this.agent.get();
    let request = first;
    // Redirects are followed by hand: fetch would carry the token (and a sign-in's password) to
    // whatever server the reply names.
    for (let hop = 0; ; hop++) {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        dispatcher: agent,
        signal,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null || hop >= MAX_REDIRECTS) {
        const bytes = await readBoundedBody(
          response.body,
          this.replyLimit,
          response.headers.get('content-length'),
        );
        return { status: response.status, statusText: response.statusText, body: strictUtf8.decode(bytes) };
      }
      await response.body?.cancel();
      request = redirected(request, response.status, new URL(location, request.url));
    }
  }
}

interface PendingRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Only the same origin (scheme, host and port) keeps the source's credentials, as for WebDAV. */
function keepsCredentials(from: URL, to: URL): boolean {
  return from.origin === to.origin;
}

function redirected(request: PendingRequest, status: number, to: URL): PendingRequest {
  let { method, headers, body } = request;
  if (!keepsCredentials(request.url, to)) {
    // A body that goes on (307, 308) may hold the password: it never goes to another server.
    if (body !== undefined && (status === 307 || status === 308)) {
      throw new JellyfinRedirectRefused(`Redirect to another server refused: ${to.origin}`);
    }
    headers = Object.fromEntries(
      Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())),
    );
  }
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  }
  return { url: to, method, headers, body };
}

/**
 * fetch reports every connection failure as "fetch failed"; the cause says what happened
 * (refused, reset, certificate), so that is what callers get to see.
 */
function connectionCause(error: unknown): unknown {
  if (error instanceof TypeError && error.message === 'fetch failed' && error.cause instanceof Error) {
    return error.cause;
  }
  return error;
}

/** With the switch, only an https source's own host and port may fail verification. */
function connectorFor(baseUrl: string, ignoreTls: boolean): Promise<buildConnector.connector> {
  const trusted = ignoreTls ? httpsUrlOf(baseUrl) : undefined;
  return trusted ? sourceScopedTlsConnector(trusted) : verifyingConnector();
}

function httpsUrlOf(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
