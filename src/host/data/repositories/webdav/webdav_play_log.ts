/*
 * Turns one play into a small binary record and writes it as a file of its own to the WebDAV share
 * the track belongs to. The upload looks up the source and password, builds the target path below
 * the source's root, encodes the record and hands both to the client. Failures on the way end as
 * log lines, so the caller cannot tell from the result whether a record was stored.
 */
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import type { WebDavPlayLogRecord } from '../../../domain/repositories/music_library_repository.js';
import type { WebDavRemote } from './webdav_library_context.js';
import { printWebDav, webDavErrorText } from './webdav_log.js';
import { joinWebDavPath, normalizeWebDavPath } from './webdav_paths.js';

export const WEBDAV_PLAY_LOG_FOLDER = '/.tavori/playlogs';
/** "TQLG" */
const PLAY_LOG_MAGIC = [0x54, 0x51, 0x4c, 0x47];
const PLAY_LOG_VERSION = 1;
const PLAY_LOG_RECORD_COUNT = 1;
/**
 * The id's length is stored in a single byte, which can hold no more than 255.
 */
const MAX_TRACK_ID_BYTES = 255;

/** One play as the share's other software reads it: magic, version, count, time, track id. */
export function encodePlayLogRecord(playedAtMs: number, trackId: string): Uint8Array {
  // The limit counts UTF-8 bytes, not characters: 85 Chinese characters of three bytes each just
  // fit, 86 do not.
  const id = new TextEncoder().encode(trackId);
  if (id.length > MAX_TRACK_ID_BYTES)
    throw new RangeError(`Track id longer than ${MAX_TRACK_ID_BYTES} bytes`);
  // The fixed part is 4 bytes magic, 2 version, 4 count, 8 time and 1 id length, 19 in all; the id
  // "abc" gives 22 bytes.
  const bytes = new Uint8Array(19 + id.length);
  const view = new DataView(bytes.buffer);
  bytes.set(PLAY_LOG_MAGIC, 0);
  view.setUint16(4, PLAY_LOG_VERSION, true);
  view.setUint32(6, PLAY_LOG_RECORD_COUNT, true);
  // BigInt throws for a fraction or NaN, so the time must be a whole number; the upload floors it
  // first.
  view.setBigUint64(10, BigInt(playedAtMs), true);
  view.setUint8(18, id.length);
  bytes.set(id, 19);
  return bytes;
}

export function playLogFileName(playedAtMs: number, uuid: string): string {
  return `playlog_${playedAtMs}_${uuid.replaceAll('-', '').toLowerCase()}.bin`;
}

export interface WebDavPlayLogParts {
  sourceById(id: string): Promise<WebDavSource | null>;
  passwordOf(id: string): Promise<string | null>;
  clientFor(source: WebDavSource, password: string): WebDavRemote;
  newUuid(): string;
}

/** Writes one small record per play into "/.tavori/playlogs" below the share's root; never raises. */
export class WebDavPlayLog {
  constructor(private readonly parts: WebDavPlayLogParts) {}

  async uploadWebDavPlayLog(record: WebDavPlayLogRecord): Promise<void> {
    if (record.trackId === '') {
      printWebDav('⚠️ WebDAV: 播放日志未上传，缺少 trackId');
      return;
    }
    let access: { source: WebDavSource; password: string } | undefined;
    try {
      access = await this.access(record.sourceId);
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 上传播放日志失败 -> ${webDavErrorText(error)}`);
      return;
    }
    if (!access) {
      printWebDav(`⚠️ WebDAV: 无法上传播放日志，缺少源配置或密码 (${record.sourceId})`);
      return;
    }
    // Encoding runs inside this block too, so an overlong track id is logged like a failed write.
    try {
      const client = this.parts.clientFor(access.source, access.password);
      const playedAtMs = Math.floor(record.playedAt.getTime());
      const folder = joinWebDavPath(access.source.rootPath, WEBDAV_PLAY_LOG_FOLDER);
      const path = normalizeWebDavPath(`${folder}/${playLogFileName(playedAtMs, this.parts.newUuid())}`);
      await client.writeFile(path, encodePlayLogRecord(playedAtMs, record.trackId));
      printWebDav(`🌐 WebDAV: 上传播放日志 -> ${path} (track: ${normalizeWebDavPath(record.remotePath)})`);
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 上传播放日志失败 -> ${webDavErrorText(error)}`);
    }
  }

  /**
   * Only a null password counts as missing; an empty one is passed on to the client.
   */
  private async access(sourceId: string): Promise<{ source: WebDavSource; password: string } | undefined> {
    const source = await this.parts.sourceById(sourceId);
    const password = source ? await this.parts.passwordOf(sourceId) : null;
    return source && password !== null ? { source, password } : undefined;
  }
}
