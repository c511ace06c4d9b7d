/*
 * Checks the readers that turn loosely typed Jellyfin values into numbers and names. Each table
 * pairs a raw value with the expected result, where undefined means unreadable, so that a caller
 * can fall back with `??`. The readers are pure, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  joinJellyfinNames,
  parseJellyfinBitrate,
  parseJellyfinDuration,
  parseJellyfinSampleRate,
  parseNullableInt,
} from './jellyfin_value_readers.js';

// A number is truncated towards zero, but the text `1.5` is refused. `5;6/7` is cut at the slash
// first, then `5;6` at the semicolon, giving 5. In `-5` the dash counts as a separator with
// nothing before it, hence undefined.
describe('parseNullableInt', () => {
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [Number.NaN, undefined],
    [' 12 ', 12],
    ['3/12', 3],
    [' 4 / 10', 4],
    ['2001-05-03', 2001],
    ['1;2', 1],
    ['/12', undefined],
    ['-5', undefined],
    ['5;6/7', 5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[3], undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(parseNullableInt(value)).toBe(expected);
  });
});

describe('parseJellyfinDuration', () => {
  // The edges of rounding: 15,000 ticks are 1.5 ms and give 2, 5,000 are 0.5 and give 1, while
  // 4,999 round to 0, which counts as no duration.
  it.each<[unknown, number | undefined]>([
    [2_400_000_000, 240_000],
    ['2400000000', 240_000],
    [' 1.5e4 ', 2],
    [15_000, 2],
    [4_999, undefined],
    [5_000, 1],
    [0, undefined],
    [-10_000_000, undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads ticks %j as %j ms', (value, expected) => {
    expect(parseJellyfinDuration(value)).toBe(expected);
  });
});

describe('joinJellyfinNames', () => {
  it.each<[unknown, string | undefined]>([
    [['Rock', '', 'Pop'], 'Rock / Pop'],
    [[{ Name: ' A ' }, { Name: '' }, { Id: 'x' }, 3, ' B '], 'A / B'],
    [[], undefined],
    [['  '], undefined],
    ['Rock', undefined],
  ])('joins %j as %j', (value, expected) => {
    expect(joinJellyfinNames(value)).toBe(expected);
  });
});

describe('media source readers', () => {
  // `AudioBitrate` is read just when `Bitrate` is null or missing; an unreadable `Bitrate` such as
  // `fast` does not fall back. The stream type is compared with its case.
  it.each<[string, unknown, number | undefined, number | undefined]>([
    [
      'bitrate and sample rate',
      [{ Bitrate: '320000', MediaStreams: [{ Type: 'Audio', SampleRate: 48000 }] }],
      320000,
      48000,
    ],
    [
      'the audio bitrate when there is no bitrate',
      [{ Bitrate: null, AudioBitrate: 256000 }],
      256000,
      undefined,
    ],
    [
      'no fallback for an unreadable bitrate',
      [{ Bitrate: 'fast', AudioBitrate: 256000 }],
      undefined,
      undefined,
    ],
    [
      'the first audio stream',
      [
        {
          MediaStreams: [
            { Type: 'audio', SampleRate: 1 },
            { Type: 'Audio', SampleRate: 44100 },
          ],
        },
      ],
      undefined,
      44100,
    ],
    ['only the first media source', ['none', { Bitrate: 1 }], undefined, undefined],
    ['no media sources', [], undefined, undefined],
  ])('reads %s', (_, mediaSources, bitrate, sampleRate) => {
    const item = { MediaSources: mediaSources };
    expect(parseJellyfinBitrate(item)).toBe(bitrate);
    expect(parseJellyfinSampleRate(item)).toBe(sampleRate);
  });
});
