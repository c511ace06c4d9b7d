/*
 * Looks up and stores the NetEase id of a content hash through one endpoint, GET to read and POST
 * to write. Ids travel as bigint through the lossless JSON helpers, so large ones keep every
 * digit. A lookup answers null when there is no usable id and raises on other failed statuses,
 * while a save checks its input first and accepts only status 200.
 */
import { neteaseIdFrom, type NeteaseId } from '../../../common/entities/netease_id.js';
import { asJsonObject } from '../../platform/http/json_values.js';
import { parseJsonLossless, stringifyJsonLossless } from '../../platform/http/lossless_json.js';
import { WebServiceClient, type HttpServiceOptions } from '../../platform/http/web_service_client.js';

const SERVICE_PATH = '/song_id_service.php';

export type MappingSource = 'auto' | 'manual';

export interface SaveMappingRequest {
  hash: string;
  neteaseId: NeteaseId;
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  source: MappingSource;
}

export class SongIdServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SongIdServiceException';
  }

  override toString(): string {
    return `SongIdServiceException: ${this.message}`;
  }
}

/** Client of the makers' service that maps a track's content hash to its NetEase song id. */
export class SongIdMappingService extends WebServiceClient {
  constructor(options: HttpServiceOptions) {
    super(options, SERVICE_PATH);
  }

  async fetchNeteaseId(hash: string): Promise<NeteaseId | null> {
    if (!hash) return null;
    const url = this.endpoint({ hash });
    const reply = await this.http.get(url);
    // Must come before the general status check: 404 means the hash has no mapping, which is an
    // ordinary answer.
    if (reply.status === 404) return null;
    if (reply.status !== 200) {
      throw new SongIdServiceException(`GET ${url.pathname} failed with status ${reply.status}`);
    }
    // Each level goes through asJsonObject, so a body such as {"entries":{}} leaves the id
    // undefined and ends as null instead of throwing.
    const entry = asJsonObject(asJsonObject(decodeObject(reply.text()).entries)[hash]);
    const id = entry.netease_id;
    // The id may come as a number or a text: "1863" gives 1863n, while "x1" and 1.5 give null.
    return neteaseIdFrom(typeof id === 'string' ? id.trim() : id, { acceptText: true });
  }

  async saveMapping(request: SaveMappingRequest): Promise<void> {
    if (!request.hash) throw new SongIdServiceException('hash must not be empty');
    // Written as a negated comparison so that an undefined id, for which every comparison is
    // false, is refused too.
    if (!(request.neteaseId > 0n)) throw new SongIdServiceException('neteaseId must be positive');
    const url = this.endpoint();
    // JSON.stringify throws on a bigint, hence the lossless writer.
    const reply = await this.http.post(url, {
      headers: { 'Content-Type': 'application/json' },
      body: stringifyJsonLossless(mappingBody(request)),
    });
    if (reply.status !== 200) {
      throw new SongIdServiceException(`POST ${url.pathname} failed with status ${reply.status}`);
    }
  }
}

function mappingBody(request: SaveMappingRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { hash: request.hash, netease_id: request.neteaseId };
  // Null, undefined and empty texts are left out; the fixed list keeps the key order whatever
  // order the request was built in.
  for (const key of ['title', 'artist', 'album'] as const) {
    const value = request[key];
    if (value) body[key] = value;
  }
  body.source = request.source;
  return body;
}

function decodeObject(text: string): Record<string, unknown> {
  // An empty body counts as no entries; the parser would raise on it.
  if (!text) return {};
  return asJsonObject(parseJsonLossless(text));
}
