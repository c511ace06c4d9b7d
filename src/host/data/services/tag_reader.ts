import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { fileSystemPath } from '../../platform/fs/byte_paths.js';
import { extname } from 'node:path';
import type { IAudioMetadata, ITag } from 'music-metadata';
import { pickEmbeddedLyrics } from '../../../common/lyrics/embedded_lyrics_tags.js';
import { readFlacMetadataFrom, type FlacByteSource } from '../../core/utils/tag_repair_flac.js';
import {
  mergeAudioMetadata,
  needsFlacFallback,
  nonEmpty,
  type AudioTagRecord,
} from '../../core/utils/tag_repair_record.js';
import { exactInteger, redecodeLatin1AsUtf8 } from '../../core/utils/tag_repair_text.js';
import {
  audioMetadataFromMp3,
  id3v2Frames,
  millisecondsOf,
  pictureOf,
  wholeBitrateOf,
} from './tag_reader_id3.js';
import { tagLibrary } from './tag_library.js';

const RIFF_INFO_TAG_TYPE = 'exif';

/**
 * The tags of one local audio file, with the reader's weak spots repaired: MP3 fields are mapped
 * from the ID3 frames themselves, and FLAC files lacking a duration or a picture (or that the
 * reader cannot read) go through a parser of the metadata blocks. Raises the reader's failure when
 * no route gives a record. A descriptor of the file already open may be given (it stays open).
 */
export async function readCorrectedAudioMetadata(file: string, descriptor?: number): Promise<AudioTagRecord> {
  const extension = extname(file).toLowerCase();
  let metadata: IAudioMetadata | undefined;
  let failure: unknown;
  try {
    metadata = await parseAudioFile(file, descriptor);
  } catch (error) {
    failure = error;
  }

  if (metadata && extension === '.mp3') {
    const frames = id3v2Frames(metadata.native);
    if (frames) {
      try {
        return audioMetadataFromMp3(file, frames, metadata.format);
      } catch {
        // The common record below is the next route.
      }
    }
  }

  if (metadata) {
    try {
      const common = commonRecord(file, metadata);
      if (extension === '.flac' && needsFlacFallback(common)) {
        // A fallback that cannot read the blocks must not cost the record already read.
        const fallback = await readFlacMetadataFallback(file, descriptor).catch(() => undefined);
        if (fallback) return mergeAudioMetadata(common, fallback);
      }
      return common;
    } catch (error) {
      failure = error;
    }
  }

  if (extension === '.flac') {
    const fallback = await readFlacMetadataFallback(file, descriptor);
    if (fallback) return fallback;
  }
  throw failure;
}

/** The tag library's parse of a file, read through 64 KiB windows. */
async function parseAudioFile(file: string, descriptor: number | undefined): Promise<IAudioMetadata> {
  const { parseFromTokenizer, WindowedFileTokenizer } = await tagLibrary();
  const tokenizer = WindowedFileTokenizer.open(file, descriptor);
  try {
    return await parseFromTokenizer(tokenizer);
  } finally {
    await tokenizer.close();
  }
}

/** The FLAC block parser over the file's metadata blocks; none when the file has no stream marker. */
export async function readFlacMetadataFallback(
  file: string,
  openedDescriptor?: number,
): Promise<AudioTagRecord | undefined> {
  const descriptor = openedDescriptor ?? openSync(fileSystemPath(file), 'r');
  try {
    return readFlacMetadataFrom(fileSource(descriptor), file);
  } finally {
    if (openedDescriptor === undefined) closeSync(descriptor);
  }
}

function fileSource(descriptor: number): FlacByteSource {
  const size = fstatSync(descriptor).size;
  return {
    size,
    read(position, length) {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      let filled = 0;
      while (filled < bytes.length) {
        const read = readSync(descriptor, bytes, filled, bytes.length - filled, position + filled);
        if (read === 0) break;
        filled += read;
      }
      return bytes.subarray(0, filled);
    },
  };
}

function commonRecord(file: string, metadata: IAudioMetadata): AudioTagRecord {
  const { common, format } = metadata;
  const repair = riffInfoRepair(metadata.native[RIFF_INFO_TAG_TYPE]);
  return {
    title: repair(common.title),
    artist: repair(common.artist),
    album: repair(common.album),
    year: common.year !== undefined && common.year > 0 ? exactInteger(common.year) : undefined,
    trackNumber: exactInteger(common.track.no),
    trackTotal: exactInteger(common.track.of),
    discNumber: exactInteger(common.disk.no),
    totalDiscs: exactInteger(common.disk.of),
    duration: millisecondsOf(format.duration),
    bitrate: wholeBitrateOf(format.bitrate),
    sampleRate: exactInteger(format.sampleRate),
    language: nonEmpty(common.language),
    // The reader's own lyrics field drops LRC time tags; the native frames keep them.
    lyrics: repair(nonEmpty(pickEmbeddedLyrics(metadata.native))),
    genres: (common.genre ?? []).flatMap((genre) => nonEmpty(repair(genre)) ?? []),
    performers: [],
    pictures: (common.picture ?? []).flatMap((picture) => pictureOf(picture) ?? []),
    file,
  };
}

/**
 * RIFF INFO texts are read as Latin-1; those holding UTF-8 bytes are decoded again. Only values
 * that came from the INFO chunk are touched.
 */
function riffInfoRepair(
  infoTags: readonly ITag[] | undefined,
): (text: string | undefined) => string | undefined {
  if (!infoTags || infoTags.length === 0) return (text) => text;
  const infoTexts = new Set(infoTags.flatMap((tag) => (typeof tag.value === 'string' ? [tag.value] : [])));
  return (text) => (text !== undefined && infoTexts.has(text) ? redecodeLatin1AsUtf8(text) : text);
}
