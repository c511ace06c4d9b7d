import { PlainHttpClient } from './plain_http_client.js';
import { buildUri, type QueryValue } from './query_uri.js';

/** How a client of one web service is pointed at it. */
export interface HttpServiceOptions {
  /** Base address of the services; each endpoint's path is appended to it. */
  baseUrl: string;
  timeoutMs?: number;
  /** A client to share; by default the service makes its own. */
  httpClient?: PlainHttpClient;
}

/** Base of the clients of one endpoint under a configurable base address. */
export abstract class WebServiceClient {
  protected readonly http: PlainHttpClient;
  private readonly baseUrl: string;

  protected constructor(
    options: HttpServiceOptions,
    private readonly endpointPath: string,
  ) {
    this.baseUrl = options.baseUrl;
    this.http = options.httpClient ?? new PlainHttpClient({ timeoutMs: options.timeoutMs });
  }

  protected endpoint(query: Record<string, QueryValue | QueryValue[]> = {}): URL {
    return buildUri(this.baseUrl, this.endpointPath, query);
  }
}
