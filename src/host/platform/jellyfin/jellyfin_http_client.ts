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
    try {
      const response = await fetch(url, {
        method,
        headers,
        body,
        dispatcher: this.agent,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, statusText: response.statusText, body: strictUtf8.decode(bytes) };
    } catch (error) {
      throw connectionCause(error);
    }
  }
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
