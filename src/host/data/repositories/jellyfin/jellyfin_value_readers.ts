import { parseIntStrict } from '../../../../common/core/numbers.js';
import { isJsonObject, type JsonObject } from '../../../platform/http/json_values.js';
import { nonBlankText } from '../../../../common/utils/blank_text.js';

/** One tick is 100 ns. */
const TICKS_PER_MILLISECOND = 10_000;

const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A text that is not empty after trimming, trimmed; else undefined. */
export const readNonEmptyString: (value: unknown) => string | undefined = nonBlankText;

/**
 * An integer from a number or a text. Texts such as "3/12", "2001-05" or "1;2" give their first
 * part; anything that is no decimal integer gives undefined.
 */
export function parseNullableInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  for (const separator of ['/', '-', ';']) {
    const at = text.indexOf(separator);
    if (at >= 0) return parseNullableInt(text.slice(0, at));
  }
  return parseIntStrict(text);
}

/** Milliseconds from "RunTimeTicks"; undefined unless above zero. */
export function parseJellyfinDuration(value: unknown): number | undefined {
  let ticks: number | undefined;
  if (typeof value === 'number') ticks = value;
  else if (typeof value === 'string' && REAL_NUMBER.test(value.trim())) ticks = Number(value.trim());
  if (ticks === undefined || !Number.isFinite(ticks) || ticks <= 0) return undefined;
  const milliseconds = Math.round(ticks / TICKS_PER_MILLISECOND);
  return milliseconds > 0 ? milliseconds : undefined;
}

/** Names from a list of texts or of objects with "Name", joined with " / ". */
export function joinJellyfinNames(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  for (const entry of value) {
    const name = isJsonObject(entry) ? readNonEmptyString(entry['Name']) : readNonEmptyString(entry);
    if (name) names.push(name);
  }
  return names.length > 0 ? names.join(' / ') : undefined;
}

/** Bits per second as the server reports them for the item's first media source. */
export function parseJellyfinBitrate(item: JsonObject): number | undefined {
  const source = firstMediaSource(item);
  if (!source) return undefined;
  const bitrate = source['Bitrate'];
  return parseNullableInt(bitrate === undefined || bitrate === null ? source['AudioBitrate'] : bitrate);
}

export function parseJellyfinSampleRate(item: JsonObject): number | undefined {
  const streams = firstMediaSource(item)?.['MediaStreams'];
  if (!Array.isArray(streams)) return undefined;
  const audio = streams.find((stream) => isJsonObject(stream) && stream['Type'] === 'Audio') as
    JsonObject | undefined;
  return audio ? parseNullableInt(audio['SampleRate']) : undefined;
}

function firstMediaSource(item: JsonObject): JsonObject | undefined {
  const sources = item['MediaSources'];
  if (!Array.isArray(sources) || sources.length === 0) return undefined;
  const first: unknown = sources[0];
  return isJsonObject(first) ? first : undefined;
}
