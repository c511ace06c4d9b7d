import type { Dispatcher } from 'undici';
import { WebDavAuthenticator } from './webdav_authenticator.js';
import { hostAndPortOfUrl, sourceScopedTlsConnector, verifyingConnector } from '../http/source_scoped_tls.js';
import { DispatcherPools } from '../http/undici_library.js';

/** Inactivity limits of one request: waiting for the answer's head, and between body chunks. */
const HEADERS_TIMEOUT_MS = 30_000;
const BODY_TIMEOUT_MS = 30_000;

/**
 * What WebDAV clients share across operations: kept-alive connections per certificate rule, and
 * the challenge each origin and user last answered, so a new client for the same source neither
 * reconnects nor pays a 401 round trip again.
 */
export class WebDavConnections {
  private readonly dispatchers = new DispatcherPools();
  private readonly authenticators = new Map<string, WebDavAuthenticator>();
  private sent = 0;

  /** Requests sent through these connections so far, retries and redirects included. */
  get requestCount(): number {
    return this.sent;
  }

  countRequest(): void {
    this.sent += 1;
  }

  /** The dispatcher for a source: with the switch, its own host and port alone may fail verification. */
  dispatcherFor(baseUrl: URL, ignoreTls: boolean): Promise<Dispatcher> {
    const key = ignoreTls ? `trusting ${hostAndPortOfUrl(baseUrl)}` : 'verifying';
    return this.dispatchers.get(key, async ({ Agent }) => {
      const connect = ignoreTls ? await sourceScopedTlsConnector(baseUrl) : await verifyingConnector();
      return new Agent({ connect, headersTimeout: HEADERS_TIMEOUT_MS, bodyTimeout: BODY_TIMEOUT_MS });
    });
  }

  authenticatorFor(origin: string, username: string): WebDavAuthenticator {
    const key = `${origin}\n${username}`;
    let authenticator = this.authenticators.get(key);
    if (!authenticator) {
      authenticator = new WebDavAuthenticator();
      this.authenticators.set(key, authenticator);
    }
    return authenticator;
  }

  /** Closes every connection; later requests open new ones. */
  async close(): Promise<void> {
    this.authenticators.clear();
    await this.dispatchers.close();
  }
}

/** The connections of the running host. */
export const sharedWebDavConnections = new WebDavConnections();
