import { createHash } from 'node:crypto';
import { parseIsoDateTime } from '../../../../common/core/date_time.js';
import { PseudoHeaders } from '../../../../common/constants/pseudo_headers.js';
import type { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import { normalizeTrackFields, UNKNOWN_ARTIST } from '../../../../common/utils/track_field_normalizer.js';
import { isJsonObject, type JsonObject } from '../../../platform/http/json_values.js';
import { TrackModel } from '../../models/track_model.js';
import { buildJellyfinImageUrl } from './jellyfin_image_address.js';
import {
  joinJellyfinNames,
  parseJellyfinBitrate,
  parseJellyfinDuration,
  parseJellyfinSampleRate,
  parseNullableInt,
  readNonEmptyString,
} from './jellyfin_value_readers.js';

const UNKNOWN_ALBUM = 'Unknown Album';

/** The track id of an item under a source: the same item under two sources gives two tracks. */
export function jellyfinTrackId(sourceId: string, itemId: string): string {
  // The bar keeps the two ids apart: without it source `a` with item `bc` and source `ab` with
  // item `c` would hash the same text. A change to this text or to the hash gives items new ids,
  // which no longer match saved rows.
  return createHash('sha1').update(`${sourceId}|${itemId}`, 'utf8').digest('hex');
}

/** The item's id trimmed; undefined for an item that cannot become a track. */
export function jellyfinItemId(item: JsonObject): string | undefined {
  return readNonEmptyString(item['Id']);
}

/**
 * The library row of one audio item. What the server leaves out is taken from the row the item
 * had before, so a sparse answer does not wipe what an earlier scan knew.
 */
export function buildJellyfinTrackRow(
  item: JsonObject,
  itemId: string,
  source: JellyfinSource,
  existing: TrackModel | undefined,
  scanTime: Date,
): TrackModel {
  const id = jellyfinTrackId(source.id, itemId);
  const title = readNonEmptyString(item['Name']) ?? existing?.title ?? itemId;
  const fields = normalizeTrackFields({
    title,
    fileStem: title,
    artist: itemArtist(item) ?? existing?.artist ?? UNKNOWN_ARTIST,
    album: readNonEmptyString(item['Album']) ?? existing?.album ?? UNKNOWN_ALBUM,
  });
  const dateCreated = readNonEmptyString(item['DateCreated']);
  // With `??` a zero from the server stands, such as an `IndexNumber` of 0. With `||` a date that
  // parses to nothing, or an empty saved hash, also falls through to the next choice.
  return new TrackModel({
    id,
    ...fields,
    filePath: `jellyfin://${source.id}/${itemId}`,
    duration: parseJellyfinDuration(item['RunTimeTicks']) ?? existing?.duration ?? 0,
    dateAdded: (dateCreated && parseIsoDateTime(dateCreated)) || existing?.dateAdded || scanTime,
    artworkPath: existing?.artworkPath,
    trackNumber: parseNullableInt(item['IndexNumber']) ?? existing?.trackNumber,
    year: parseNullableInt(item['ProductionYear']) ?? existing?.year,
    genre: joinJellyfinNames(item['Genres']) ?? existing?.genre,
    sourceType: TrackSourceType.jellyfin,
    sourceId: source.id,
    remotePath: itemId,
    httpHeaders: rowHeaders(item, itemId, source, existing),
    contentHash: existing?.contentHash || id,
    bitrate: parseJellyfinBitrate(item) ?? existing?.bitrate,
    sampleRate: parseJellyfinSampleRate(item) ?? existing?.sampleRate,
  });
}

/**
 * Track artists win over album artists. An empty list joins to undefined, so the next source is
 * tried.
 */
function itemArtist(item: JsonObject): string | undefined {
  return (
    joinJellyfinNames(item['Artists']) ??
    joinJellyfinNames(item['AlbumArtists']) ??
    readNonEmptyString(item['AlbumArtist'])
  );
}

function rowHeaders(
  item: JsonObject,
  itemId: string,
  source: JellyfinSource,
  existing: TrackModel | undefined,
): Record<string, string> {
  // Copied so that the old row's headers stay as they were; entries not set below are carried
  // over.
  const headers: Record<string, string> = { ...existing?.httpHeaders };
  headers[PseudoHeaders.jellyfinItemId] = itemId;
  headers[PseudoHeaders.jellyfinLibraryId] = source.libraryId;
  if (source.serverName) headers[PseudoHeaders.jellyfinServerName] = source.serverName;
  const imageTags = item['ImageTags'];
  const primaryTag = isJsonObject(imageTags) ? readNonEmptyString(imageTags['Primary']) : undefined;
  headers[PseudoHeaders.jellyfinImageUrl] = buildJellyfinImageUrl(source.baseUrl, itemId, primaryTag);
  return headers;
}
