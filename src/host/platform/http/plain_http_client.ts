import { readBoundedBody, RemoteBodyLimits } from './bounded_body_reader.js';
import { decodeHttpBody } from './http_body_decoder.js';
import { withDeadline } from './request_deadline.js';

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

export interface PlainHttpClientOptions {
  /** Time allowed for the whole exchange, reply body included. */
  timeoutMs?: number | undefined;
  /** Cap of a reply body (32 MiB); a longer one raises `RemoteBodyTooLargeError`. */
  maxBodyBytes?: number | undefined;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Undici dispatcher for this request alone (for example a one-off connection). */
  dispatcher?: unknown;
}

/** A reply read to its end. */
export class HttpReply {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  get contentType(): string | null {
    return this.headers.get('content-type');
  }

  /** The body as text by the character-set rule; raises when it does not decode. */
  text(): string {
    this.decoded ??= decodeHttpBody(this.bytes, this.contentType);
    return this.decoded;
  }
}

/**
 * HTTP over Node's fetch with a time-out on every request and a cap on every reply body. Network
 * failures raise as fetch reports them; every status is a reply.
 */
export class PlainHttpClient {
  readonly timeoutMs: number;
  private readonly bodyLimit: { kind: string; maxBytes: number };

  constructor(options: PlainHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    this.bodyLimit = {
      kind: 'web service reply',
      maxBytes: options.maxBodyBytes ?? RemoteBodyLimits.jsonReply.maxBytes,
    };
  }

  get(url: URL | string, options: Omit<HttpRequestOptions, 'body'> = {}): Promise<HttpReply> {
    return this.send('GET', url, options);
  }

  post(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpReply> {
    return this.send('POST', url, options);
  }

  async send(method: string, url: URL | string, options: HttpRequestOptions = {}): Promise<HttpReply> {
    return withDeadline(this.bodyLimit.kind, this.timeoutMs, async (signal) => {
      const init: RequestInit & { dispatcher?: unknown } = {
        method,
        headers: options.headers,
        body: options.body,
        signal,
      };
      if (options.dispatcher) init.dispatcher = options.dispatcher;
      const response = await fetch(url, init);
      const body = response.body as AsyncIterable<Uint8Array> | null;
      const bytes = await readBoundedBody(body, this.bodyLimit, response.headers.get('content-length'));
      return new HttpReply(response.status, response.headers, bytes);
    });
  }
}
