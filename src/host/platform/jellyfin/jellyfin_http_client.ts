import { Agent, type buildConnector, fetch } from 'undici';
import { sourceScopedTlsConnector, verifyingConnector } from '../http/source_scoped_tls.js';

/** Every request, reply body included, must end within this time. */
export const JELLYFIN_REQUEST_TIMEOUT_MS = 30_000;

export interface JellyfinHttpClientOptions {
  /** The source's base address; with `ignoreTls` its host and port alone may fail verification. */
  baseUrl: string;
  ignoreTls: boolean;
  timeoutMs?: number;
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
  private readonly agent: Agent;
  private readonly timeoutMs: number;

  constructor(options: JellyfinHttpClientOptions) {
    this.timeoutMs = options.timeoutMs ?? JELLYFIN_REQUEST_TIMEOUT_MS;
    this.agent = new Agent({ connect: connectorFor(options.baseUrl, options.ignoreTls) });
  }

  get(url: string, headers: Record<string, string>): Promise<JellyfinHttpReply> {
    return this.send('GET', url, headers);
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<JellyfinHttpReply> {
    return this.send('POST', url, headers, body);
  }

  /** Drops every connection at once; a request still running fails. */
  async close(): Promise<void> {
    await this.agent.destroy();
  }

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<JellyfinHttpReply> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    let request = { url: new URL(url), method, headers, body };
    try {
      // Redirects are followed by hand: fetch would carry the token (and a sign-in's password) to
      // whatever server the reply names.
      for (let hop = 0; ; hop++) {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          dispatcher: this.agent,
          signal,
          redirect: 'manual',
        });
        const location = response.headers.get('location');
        if (!isRedirect(response.status) || location === null || hop >= MAX_REDIRECTS) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, statusText: response.statusText, body: strictUtf8.decode(bytes) };
        }
        await response.body?.cancel();
        request = redirected(request, response.status, new URL(location, request.url));
      }
    } catch (error) {
      throw connectionCause(error);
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

/** The same host, over the same scheme or moved up to https, may keep the source's credentials. */
function keepsCredentials(from: URL, to: URL): boolean {
  return from.hostname === to.hostname && (from.protocol === to.protocol || to.protocol === 'https:');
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
function connectorFor(baseUrl: string, ignoreTls: boolean): buildConnector.connector {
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
