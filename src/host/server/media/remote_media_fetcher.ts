import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { isPseudoHeaderName } from '../../../common/constants/pseudo_headers.js';
import type { RemoteSourceOptions } from '../../platform/audio/audio_engine.js';
import { sourceScopedTlsConnector, verifyingConnector } from '../../platform/http/source_scoped_tls.js';
import { DispatcherPools } from '../../platform/http/undici_library.js';
import { WebDavAuthenticator } from '../../platform/webdav/webdav_authenticator.js';

const MAX_REDIRECTS = 5;
const HEADERS_TIMEOUT_MS = 30_000;
const BODY_TIMEOUT_MS = 60_000;
const DISCARD_LIMIT_BYTES = 64 * 1024;

/** Headers that carry a credential and must never reach a host other than the source's own. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'x-emby-token', 'x-emby-authorization']);

export interface RemoteMediaSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly options: RemoteSourceOptions;
}

export interface RemoteAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
  /** Drops a body that is not passed on: a short one is read to keep the connection, a long one cut. */
  discard(): void;
}

export class RemoteMediaError extends Error {
  override name = 'RemoteMediaError';
}

/**
 * Fetches a remote source for the page: the source's own headers without pseudo-headers, the
 * page's Range, credentials only when the server's challenge asks for them, and redirects followed
 * by hand so that nothing secret follows one to another origin. With the certificate switch only
 * the source's own host and port may present a certificate that fails verification.
 */
export class RemoteMediaFetcher {
  private readonly dispatchers = new DispatcherPools();
  private readonly authenticators = new WeakMap<RemoteMediaSource, WebDavAuthenticator>();

  async open(
    source: RemoteMediaSource,
    method: 'GET' | 'HEAD',
    range: string | undefined,
  ): Promise<RemoteAnswer> {
    let url = new URL(source.url);
    const origin = url.origin;
    let headers = requestHeaders(source.headers, range);
    let credentials = source.options.challengeCredentials;
    const authenticator = this.authenticatorFor(source);
    let challenged = false;
    for (let hop = 0; hop <= MAX_REDIRECTS;) {
      const target = `${url.pathname}${url.search}`;
      const authorization = credentials && authenticator.authorizationFor(method, target, credentials);
      const dispatcher = await this.dispatcherFor(source.options);
      const answer = await dispatcher.request({
        origin: url.origin,
        path: target,
        method,
        headers: authorization ? { ...headers, authorization } : headers,
        headersTimeout: HEADERS_TIMEOUT_MS,
        bodyTimeout: BODY_TIMEOUT_MS,
      });
      if (answer.statusCode === 401 && credentials && !challenged) {
        challenged = true;
        discardBody(answer.body);
        if (authenticator.acceptChallenges(listOf(answer.headers['www-authenticate']))) continue;
        return toAnswer(answer);
      }
      const location = isRedirect(answer.statusCode) ? firstOf(answer.headers.location) : undefined;
      if (location === undefined) return toAnswer(answer);
      discardBody(answer.body);
      url = new URL(location, url);
      if (url.origin !== origin) {
        headers = withoutCredentials(headers);
        credentials = undefined;
      }
      hop += 1;
    }
    throw new RemoteMediaError('Too many redirects');
  }

  async close(): Promise<void> {
    await this.dispatchers.close();
  }

  private authenticatorFor(source: RemoteMediaSource): WebDavAuthenticator {
    let authenticator = this.authenticators.get(source);
    if (!authenticator) {
      authenticator = new WebDavAuthenticator();
      this.authenticators.set(source, authenticator);
    }
    return authenticator;
  }

  private dispatcherFor(options: RemoteSourceOptions): Promise<Dispatcher> {
    const trusted = options.acceptInvalidCertificateFrom;
    return this.dispatchers.get(trusted ?? '', async ({ Agent }) => {
      const connect = trusted
        ? await sourceScopedTlsConnector(new URL(`https://${trusted}`))
        : await verifyingConnector();
      return new Agent({ connect });
    });
  }
}

function requestHeaders(
  own: Readonly<Record<string, string>>,
  range: string | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(own)) {
    const name = key.toLowerCase();
    if (isPseudoHeaderName(name) || name === 'range' || name === 'host') continue;
    headers[name] = value;
  }
  // Audio is read by byte offsets; a compressed answer would break the page's ranges.
  headers['accept-encoding'] = 'identity';
  if (range !== undefined) headers.range = range;
  return headers;
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name)));
}

function toAnswer(answer: Dispatcher.ResponseData): RemoteAnswer {
  return {
    status: answer.statusCode,
    headers: answer.headers,
    body: answer.body,
    discard: () => discardBody(answer.body),
  };
}

/** Reads at most a little of an unwanted body (an error page, a redirect's) and then closes it. */
function discardBody(body: Dispatcher.ResponseData['body']): void {
  body.dump({ limit: DISCARD_LIMIT_BYTES }).catch(() => undefined);
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function listOf(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function firstOf(value: string | string[] | undefined): string | undefined {
  return listOf(value)[0];
}
