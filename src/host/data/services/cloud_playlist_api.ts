/*
 * Sends and fetches one playlist file per cloud id through a single endpoint, with the `action`
 * field choosing the direction. Both directions turn a status other than 200 into a
 * NetworkException whose text comes from the reply body through one shared helper. An upload is
 * then judged a second time by the `success` field of its JSON reply, while a download hands back
 * the raw bytes.
 */
import { NetworkException } from '../../../common/error/exceptions.js';
import { parseJsonObjectLenient } from '../../platform/http/json_values.js';
import type { HttpReply } from '../../platform/http/plain_http_client.js';
import { undiciLibrary } from '../../platform/http/undici_library.js';
import { WebServiceClient, type HttpServiceOptions } from '../../platform/http/web_service_client.js';

const SERVICE_PATH = '/cloud_playlist.php';
const PLAYLIST_FILE_EXTENSION = '.tvr';

/** Moves playlist files to and from the makers' cloud playlist service, keyed by a cloud id. */
export class CloudPlaylistApi extends WebServiceClient {
  constructor(options: HttpServiceOptions) {
    super(options, SERVICE_PATH);
  }

  async uploadPlaylist(bytes: Uint8Array, cloudId: string): Promise<void> {
    const form = new FormData();
    form.append('action', 'upload');
    form.append('id', cloudId);
    form.append(
      'playlist_file',
      new Blob([bytes.slice()], { type: 'application/octet-stream' }),
      cloudId + PLAYLIST_FILE_EXTENSION,
    );
    // Uploads go over a connection of their own rather than the pooled ones.
    const { Agent } = await undiciLibrary();
    const connection = new Agent();
    let reply: HttpReply;
    try {
      reply = await this.http.post(this.endpoint(), {
        body: form,
        dispatcher: connection,
      });
    } finally {
      // Runs whether the post succeeds or throws, so the agent made for this call never outlives
      // it.
      await connection.destroy();
    }
    const text = reply.text();
    if (reply.status !== 200) throw new NetworkException(resolveErrorMessage(text));
    const body = parseJsonObjectLenient(text);
    // Only the boolean true ends the upload well; a "true" sent as text falls through to the
    // errors below.
    if (body.success === true) return;
    const message = body.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('"message" of the upload reply is not a text');
    }
    throw new NetworkException(message ?? '云端上传失败');
  }

  /** The stored playlist file's bytes, never empty. */
  async downloadPlaylist(cloudId: string): Promise<Uint8Array> {
    const reply = await this.http.get(this.endpoint({ action: 'download', id: cloudId }));
    if (reply.status !== 200) throw new NetworkException(resolveErrorMessage(reply.text()));
    if (reply.bytes.length === 0) throw new NetworkException('云端歌单内容为空');
    return reply.bytes;
  }
}

/**
 * An empty or non-text `message` is passed over: for {"message":""} the result is that whole body,
 * trimmed, and a blank body gives the default text.
 */
function resolveErrorMessage(body: string): string {
  const message = parseJsonObjectLenient(body).message;
  if (typeof message === 'string' && message) return message;
  return body.trim() || '云端请求失败';
}
