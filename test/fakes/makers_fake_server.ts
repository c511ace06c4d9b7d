/*
 * Answers a few PHP-style endpoints over real loopback HTTP from in-memory maps, so that a test
 * can preset data, let a client talk to it and then inspect what arrived. A request is read in
 * full, recorded, kept waiting if a hold matches it, and then answered by the next scripted reply
 * for its path or else by the handler for its method and path. The handlers use the same public
 * maps that tests fill, so a value saved by one request is found by the next. Instances come from
 * the static start method, since the base address is known once the server listens.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { closeLoopbackServer, listenOnLoopback, readRequestBody } from './loopback_server.js';
import { MultipartFormatError, parseMultipart, type MultipartPart } from './makers_multipart.js';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A reply given instead of the service's own. */
export interface ScriptedReply {
  status?: number;
  body?: string | Uint8Array;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
}

/**
 * The form in which scripted and built-in answers meet before sending: the defaults are already
 * filled in, and a null content type still means that no header goes out.
 */
interface Reply {
  status: number;
  body: string | Uint8Array;
  contentType: string | null;
}

type Handler = (request: RecordedRequest) => Reply;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The makers' web services under one base address: song-id mapping, cloud lyrics, song detail
 * notes and cloud playlists, with the requests and replies the clients rely on.
 */
export class FakeMakersServer {
  readonly requests: RecordedRequest[] = [];

  /** Song-id mapping: content hash -> "netease_id" as it should be sent (number or text). */
  readonly songIds = new Map<string, unknown>();
  /** Cloud lyrics: file name -> text; sent with `lyricsContentType`. */
  readonly lyricFiles = new Map<string, string | Uint8Array>();
  lyricsContentType: string | null = 'text/plain; charset=utf-8';
  /** Song detail notes: file base -> content. */
  readonly notes = new Map<string, string>();
  /** Cloud playlists: cloud id -> file bytes. */
  readonly playlists = new Map<string, Buffer>();
  /** Every upload's parts, in arrival order. */
  readonly uploads: MultipartPart[][] = [];

  /**
   * Keyed by path alone, so a GET and a POST to the same path take replies from one queue.
   */
  private readonly scripted = new Map<string, ScriptedReply[]>();
  /**
   * Keyed by method and path together, for example "GET /song_detail.php", so a POST to that path
   * is not delayed.
   */
  private readonly holds = new Map<string, Promise<void>>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeMakersServer> {
    const server = createServer();
    // The address must exist before the instance does, and the request listener needs the
    // instance. A caller learns the address when start resolves, by which time the listener is
    // attached.
    const fake = new FakeMakersServer(server, await listenOnLoopback(server));
    server.on('request', (req, res) => void fake.handle(req, res));
    return fake;
  }

  close(): Promise<void> {
    return closeLoopbackServer(this.server);
  }

  /** Forgets every request, stored value and scripted reply. */
  reset(): void {
    // Emptied in place, so a reference a test took earlier still shows the live list. Holds are
    // not touched here; they end through their own release function.
    this.requests.length = 0;
    for (const store of [this.songIds, this.lyricFiles, this.notes, this.playlists, this.scripted])
      store.clear();
    this.uploads.length = 0;
    this.lyricsContentType = 'text/plain; charset=utf-8';
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  /** The next requests to `path` get these replies, one each, before the service answers again. */
  script(path: string, ...replies: ScriptedReply[]): void {
    // Appends to what is still queued, so replies from two calls are served in the order of the
    // calls.
    this.scripted.set(path, [...(this.scripted.get(path) ?? []), ...replies]);
  }

  /** Requests to `path` (by `method`) wait for the returned release; they are recorded at once. */
  hold(path: string, method = 'GET'): () => void {
    // A promise runs its executor at once, so release is assigned before this method returns,
    // which is what the "!" promises the compiler.
    let release!: () => void;
    this.holds.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Removing the entry lets later requests pass without waiting; resolving the promise frees
      // those already waiting on it.
      this.holds.delete(`${method} ${path}`);
      release();
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body is awaited before recording, so the recorded order is the order in which bodies
    // were completely read.
    const body = await readRequestBody(req);
    const url = new URL(req.url ?? '/', this.baseUrl);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
    };
    // Recorded ahead of the wait below, so a test can see that a held request has arrived while
    // its client still has no answer.
    this.requests.push(request);
    await this.holds.get(`${request.method} ${request.path}`);
    // Chosen after the wait, so replies scripted or values stored during a hold still affect the
    // held request.
    const reply = this.scriptedReply(request.path) ?? this.route(request);
    const headers: Record<string, string> = {};
    if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
    res.writeHead(reply.status, headers).end(reply.body);
  }

  private scriptedReply(path: string): Reply | undefined {
    // An unknown path and a used-up queue both give undefined here, which hands the request to the
    // built-in handler.
    const next = this.scripted.get(path)?.shift();
    if (!next) return undefined;
    const body = next.body ?? '';
    // Compared with undefined because "??" would also replace null, and null has to survive as
    // "send no header".
    const contentType = next.contentType === undefined ? 'text/plain; charset=utf-8' : next.contentType;
    return { status: next.status ?? 200, body, contentType };
  }

  private route(request: RecordedRequest): Reply {
    const handlers: Record<string, Handler> = {
      'GET /song_id_service.php': (r) => this.lookUpSongId(r),
      'POST /song_id_service.php': (r) => this.saveSongId(r),
      'GET /lyrics_service.php': (r) => this.lyrics(r),
      'GET /song_detail.php': (r) => this.fetchNote(r),
      'POST /song_detail.php': (r) => this.saveNote(r),
      'GET /cloud_playlist.php': (r) => this.downloadPlaylist(r),
      'POST /cloud_playlist.php': (r) => this.uploadPlaylist(r),
    };
    // The key must match exactly, so a known path with another method, such as "DELETE
    // /song_detail.php", also gets the 404.
    const handler = handlers[`${request.method} ${request.path}`];
    return handler ? handler(request) : json(404, { success: false, message: 'no such endpoint' });
  }

  private lookUpSongId({ query }: RecordedRequest): Reply {
    const hash = query.get('hash') ?? '';
    // Tests for the key and not the value, so a stored null or 0 is still sent as a found entry.
    if (!this.songIds.has(hash)) return json(404, { entries: {} });
    return json(200, { entries: { [hash]: { netease_id: this.songIds.get(hash), source: 'auto' } } });
  }

  private saveSongId(request: RecordedRequest): Reply {
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) return json(415, { ok: false });
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    const validSource = body.source === 'auto' || body.source === 'manual';
    // Numeric text such as "123" is refused here, although a test may put text into the map
    // directly to have it served.
    if (typeof body.hash !== 'string' || !Number.isInteger(body.netease_id) || !validSource) {
      return json(400, { ok: false });
    }
    this.songIds.set(body.hash, body.netease_id);
    return json(200, { ok: true });
  }

  private lyrics({ query }: RecordedRequest): Reply {
    if (query.get('action') === 'list') {
      return json(200, { files: [...this.lyricFiles.keys()] });
    }
    const file = query.get('file');
    const text = file === null ? undefined : this.lyricFiles.get(file);
    // Compared with undefined so that an empty lyric text is served with status 200 and not taken
    // for an absent file.
    if (text === undefined) return json(404, { message: 'file not found' });
    return { status: 200, body: text, contentType: this.lyricsContentType };
  }

  private fetchNote({ query }: RecordedRequest): Reply {
    const file = query.get('file');
    if (!query.get('title') || !file)
      return json(400, { success: false, message: 'title and file required' });
    const content = this.notes.get(file);
    // An absent note is a success too. Its content is '' like that of an empty note, so "exists"
    // is what tells the two apart.
    return json(200, {
      success: true,
      message: 'ok',
      file: `${file}.txt`,
      content: content ?? '',
      exists: content !== undefined,
    });
  }

  private saveNote(request: RecordedRequest): Reply {
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    if (typeof body.file !== 'string' || typeof body.content !== 'string') {
      return json(400, { success: false, message: 'file and content required' });
    }
    // Has to be read before the set below, after which the key would exist in either case.
    const created = !this.notes.has(body.file);
    this.notes.set(body.file, body.content);
    return json(200, {
      success: true,
      message: 'saved',
      file: `${body.file}.txt`,
      content: body.content,
      created,
    });
  }

  private downloadPlaylist({ query }: RecordedRequest): Reply {
    const bytes = query.get('action') === 'download' ? this.playlists.get(query.get('id') ?? '') : undefined;
    if (!bytes) return json(404, { success: false, message: 'playlist not found' });
    return { status: 200, body: bytes, contentType: 'application/octet-stream' };
  }

  private uploadPlaylist(request: RecordedRequest): Reply {
    let parts: MultipartPart[];
    try {
      parts = parseMultipart(request.headers['content-type'], request.body);
    } catch (error) {
      if (error instanceof MultipartFormatError) return json(400, { success: false, message: error.message });
      throw error;
    }
    // Kept before validation, so a test can look at the parts of an upload that is then refused
    // with 400. A body that fails to parse never gets here.
    this.uploads.push(parts);
    const [action, id, file] = parts;
    const cloudId = id?.content.toString('utf8');
    // The length check comes first and makes the "!" on the three parts hold. Order matters as
    // well: for cloud id "42" the third part must carry the filename "42.tvr". An empty id is
    // refused.
    const valid =
      parts.length === 3 &&
      action!.name === 'action' &&
      action!.filename === undefined &&
      action!.content.toString('utf8') === 'upload' &&
      id!.name === 'id' &&
      id!.filename === undefined &&
      !!cloudId &&
      file!.name === 'playlist_file' &&
      file!.filename === `${cloudId}.tvr` &&
      file!.headers['content-type'] === 'application/octet-stream';
    if (!valid) return json(400, { success: false, message: 'malformed upload' });
    // Copied because a part's content is a view into the recorded request's body, and the stored
    // playlist should not share that memory.
    this.playlists.set(cloudId, Buffer.from(file!.content));
    return json(200, { success: true });
  }
}

function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), contentType: JSON_TYPE };
}
