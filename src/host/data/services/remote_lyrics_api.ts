/*
 * Reads the lyrics service through one endpoint, where the query decides between the list of files
 * and the text of one. Both calls share the status check and the helper that picks an error text
 * from the body. Failures to connect or to decode a body are not caught here and reach the caller
 * as they are.
 */
import { NetworkException } from '../../../common/error/exceptions.js';
import { isJsonObject, parseJsonObjectLenient } from '../../platform/http/json_values.js';
import { nonBlankText } from '../../../common/utils/blank_text.js';
import { WebServiceClient, type HttpServiceOptions } from '../../platform/http/web_service_client.js';

const SERVICE_PATH = '/lyrics_service.php';

/** Client of the makers' cloud lyrics service: lists the lyric files it keeps and fetches one. */
export class RemoteLyricsApi extends WebServiceClient {
  constructor(options: HttpServiceOptions) {
    super(options, SERVICE_PATH);
  }

  async listAvailableLyrics(): Promise<string[]> {
    const reply = await this.http.get(this.endpoint({ action: 'list', format: 'json' }));
    const text = reply.text();
    if (reply.status !== 200) throw new NetworkException(resolveErrorMessage(text));
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new NetworkException(`解析云歌词列表失败: ${errorText(error)}`);
    }
    if (!isJsonObject(decoded) || !Array.isArray(decoded.files)) return [];
    // flatMap adds nothing for an empty array, so ["a.lrc", "  ", 7] gives ["a.lrc"].
    return decoded.files.flatMap((name) => nonBlankText(name) ?? []);
  }

  /** The file's text, or null when the service has no such file. */
  async fetchLyrics(fileName: string): Promise<string | null> {
    const name = fileName.trim();
    if (!name) return null;
    const reply = await this.http.get(this.endpoint({ file: name }));
    // Tested before the body is decoded, so a 404 page in a broken character set still gives null.
    if (reply.status === 404) return null;
    const text = reply.text();
    if (reply.status !== 200) throw new NetworkException(resolveErrorMessage(text));
    return text;
  }
}

/**
 * For {"message":" "} the blank message is skipped and the body itself is reported.
 */
function resolveErrorMessage(body: string): string {
  return nonBlankText(parseJsonObjectLenient(body).message) ?? nonBlankText(body) ?? '云歌词请求失败';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
