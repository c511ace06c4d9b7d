/*
 * Exercises the FLAC tag parser from its smallest parts up to a whole file, then the merge that
 * fills a reader's gaps from it. Blocks are built by fixture helpers and often damaged by cutting
 * or overwriting bytes. Two kinds of bad input are kept apart: lengths that run past the data end
 * the parsing quietly, while wrongly encoded text in a block raises. The same builder object
 * collects values across blocks, so several cases depend on the order of the comments.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFlac,
  id3Tag,
  pictureBlock,
  PNG_1X1,
  streamInfoBlock,
  vorbisCommentBlock,
} from '../../../../test/fixtures/audio/audio_fixtures.js';
import {
  findFlacMarker,
  FlacMetadataBuilder,
  parseBase64FlacPicture,
  parseFlacPictureBlock,
  parseFlacStreamInfo,
  parseFlacVorbisComments,
  readFlacMetadataFromBytes,
} from './tag_repair_flac.js';
import { mergeAudioMetadata, type AudioTagRecord } from './tag_repair_record.js';

function comments(...texts: string[]): FlacMetadataBuilder {
  const builder = new FlacMetadataBuilder();
  parseFlacVorbisComments(new Uint8Array(vorbisCommentBlock(texts)), builder);
  return builder;
}

function record(fields: Partial<AudioTagRecord>): AudioTagRecord {
  return { genres: [], performers: [], pictures: [], file: '/a.flac', ...fields };
}

describe('finding the FLAC stream marker', () => {
  // The 25 is the 10-byte tag header, a 10-byte frame header and 5 bytes of text. A plain search
  // would stop at 21, inside the frame text, so the parser must jump over the tag by its stated
  // size first.
  it.each([
    ['at the start', Buffer.from('fLaC....'), 0],
    // The tag's own text holds "fLaC" too; the marker after the tag wins.
    [
      'right after an ID3v2 tag',
      Buffer.concat([id3Tag(3, [['TIT2', Buffer.from('\0fLaC')]]), Buffer.from('fLaC')]),
      25,
    ],
    ['after junk, by search', Buffer.concat([Buffer.alloc(300, 1), Buffer.from('fLaC')]), 300],
    ['nowhere', Buffer.from('RIFF0000WAVE'), -1],
    ['in a file shorter than the marker', Buffer.from('fLa'), -1],
  ])('%s', (_name, bytes, expected) => {
    expect(findFlacMarker(new Uint8Array(bytes))).toBe(expected);
  });

  it('searches only the first mebibyte', () => {
    const far = Buffer.concat([Buffer.alloc(1_048_577, 0), Buffer.from('fLaC')]);
    // The limit is inclusive: a marker may start at offset 1,048,576 itself, so the parser reads
    // four bytes more than the limit to see it whole.
    const edge = Buffer.concat([Buffer.alloc(1_048_576, 0), Buffer.from('fLaC')]);
    expect(findFlacMarker(new Uint8Array(far))).toBe(-1);
    expect(findFlacMarker(new Uint8Array(edge))).toBe(1_048_576);
  });
});

describe('STREAMINFO', () => {
  function parse(sampleRate: number, bitsPerSample: number, totalSamples: number, fileSize = 1000) {
    const block = streamInfoBlock(sampleRate, bitsPerSample, totalSamples);
    // The zero padding stands for the rest of the file, as the bit rate is worked out from the
    // length of the bytes given. `Math.max` keeps the block from overflowing a smaller size.
    const bytes = new Uint8Array(Math.max(fileSize, block.length));
    bytes.set(block, 0);
    const builder = new FlacMetadataBuilder();
    parseFlacStreamInfo(bytes, 0, builder, block.length);
    return builder;
  }

  it('gives duration from the sample count and bit rate from the file size', () => {
    // 441,000 samples at 44,100 Hz last 10 s, and 50,000 bytes are 400,000 bits, which gives
    // 40,000 bits per second.
    const builder = parse(44100, 16, 441_000, 50_000);
    expect(builder).toMatchObject({ sampleRate: 44100, duration: 10_000, bitrate: 40_000 });
  });

  it('gives sample rate times bits per sample without a sample count', () => {
    // With no sample count there is no duration to divide by, so the uncompressed rate for one
    // channel is used: 44,100 × 16 = 705,600.
    expect(parse(44100, 16, 0)).toMatchObject({ sampleRate: 44100, duration: undefined, bitrate: 705_600 });
    expect(parse(96000, 24, 0).bitrate).toBe(2_304_000);
  });

  it('reads a sample count above 32 bits', () => {
    // 2^33 samples at 192 kHz: about 12.4 hours.
    const builder = parse(192_000, 24, 2 ** 33);
    // The count's top four bits sit in the low half of byte 13. Here they hold 2, for 2 × 2^32,
    // and the four bytes after it are zero, so losing them would leave no duration at all.
    expect(builder.duration).toBe(Math.round((2 ** 33 / 192_000) * 1000));
  });

  it('ignores a block that is too short', () => {
    const builder = new FlacMetadataBuilder();
    // The block itself is complete; only the stated length is one below the minimum of 34.
    parseFlacStreamInfo(new Uint8Array(streamInfoBlock(44100, 16, 1)), 0, builder, 33);
    expect(builder.sampleRate).toBeUndefined();
  });
});

describe('Vorbis comments', () => {
  // `ARTIST` appends to the artist, while `ALBUMARTIST` only fills an empty one. That is why X
  // then Y gives `X/Y`, but Y then X stays `Y`. For most other keys the first usable value wins,
  // and `03/12` yields just 3, because the total is read from its own keys.
  it.each([
    [['DATE=2019'], { year: 2019 }],
    [['DATE=2019-05-01'], { year: 2019 }],
    [['DATE=20190501T101500Z'], { year: 2019 }],
    [['DATE=May'], { year: undefined }],
    [['DATE=Summer of 1969'], { year: 1969 }],
    [['TRACKNUMBER=03/12'], { trackNumber: 3, trackTotal: undefined }],
    [
      ['TRACKNUMBER=03/12', 'TRACKTOTAL=12', 'DISCNUMBER=2', 'TOTALDISCS=3'],
      { trackNumber: 3, trackTotal: 12, discNumber: 2, totalDiscs: 3 },
    ],
    [['ARTIST=A', 'ARTIST=a'], { artist: 'A' }],
    [['ARTIST=A', 'ARTIST=B'], { artist: 'A/B' }],
    [['ALBUMARTIST=X', 'ARTIST=Y'], { artist: 'X/Y' }],
    [['ARTIST=Y', 'ALBUM ARTIST=X'], { artist: 'Y' }],
    [['=value', 'TITLE=', 'NOEQUALS', 'title= lower case '], { title: 'lower case' }],
    [['TITLE=first', 'TITLE=second', 'ALBUM=LP'], { title: 'first', album: 'LP' }],
    [['GENRE=Rock', 'GENRE=Jazz', 'PERFORMER=P'], { genres: ['Rock', 'Jazz'], performers: ['P'] }],
    [['UNSYNCED LYRICS=[00:01.00]la', 'LYRICS=other'], { lyrics: '[00:01.00]la' }],
  ])('%j', (texts, expected) => {
    expect(comments(...texts)).toMatchObject(expected);
  });

  it('keeps what was read before a comment that runs past the block', () => {
    const block = vorbisCommentBlock(['TITLE=kept', 'ALBUM=lost']);
    const builder = new FlacMetadataBuilder();
    // The last comment still claims 10 bytes, but 8 are left, so the loop ends before decoding it.
    parseFlacVorbisComments(new Uint8Array(block.subarray(0, block.length - 2)), builder);
    expect(builder).toMatchObject({ title: 'kept', album: undefined });
  });

  it('raises on text that is not UTF-8', () => {
    const block = vorbisCommentBlock(['TITLE=x']);
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws instead of putting in a
    // replacement character.
    block[block.length - 1] = 0xff;
    expect(() => parseFlacVorbisComments(new Uint8Array(block), new FlacMetadataBuilder())).toThrow();
  });

  it('reads a Base64 picture comment', () => {
    const encoded = pictureBlock({ mimeType: 'image/png', bytes: PNG_1X1 }).toString('base64');
    // Whitespace has to go before the check that the length is a multiple of four, or a wrapped
    // picture would be refused.
    const wrapped = `${encoded.slice(0, 20)}\n ${encoded.slice(20)}`;
    expect(comments(`METADATA_BLOCK_PICTURE=${wrapped}`).pictures).toEqual([
      { bytes: new Uint8Array(PNG_1X1), mimeType: 'image/png', pictureType: 3 },
    ]);
    expect(parseBase64FlacPicture('not*base64')).toBeUndefined();
  });
});

describe('PICTURE blocks', () => {
  it('reads an unknown picture type as other, and gives nothing without picture data', () => {
    const picture = (pictureType: number, bytes: Uint8Array) =>
      parseFlacPictureBlock(new Uint8Array(pictureBlock({ mimeType: 'image/jpeg', bytes, pictureType })));
    // FLAC defines picture types 0 to 20, so 25 falls back to 0.
    expect(picture(25, PNG_1X1)?.pictureType).toBe(0);
    expect(picture(4, PNG_1X1)?.pictureType).toBe(4);
    expect(picture(3, new Uint8Array(0))).toBeUndefined();
  });

  it('gives nothing for a block whose lengths run past its end', () => {
    const block = pictureBlock({ mimeType: 'image/png', bytes: PNG_1X1 });
    expect(parseFlacPictureBlock(new Uint8Array(block.subarray(0, block.length - 1)))).toBeUndefined();
    // Eight fields of four bytes make 32 the smallest possible block, so 31 is refused before any
    // field is read.
    expect(parseFlacPictureBlock(new Uint8Array(block.subarray(0, 31)))).toBeUndefined();
  });

  it('raises on a MIME type that is not ASCII', () => {
    const block = pictureBlock({ mimeType: 'image/pngé', bytes: PNG_1X1 });
    // The direct call raises, whereas the Base64 route catches the same error and gives no
    // picture.
    expect(() => parseFlacPictureBlock(new Uint8Array(block))).toThrow();
  });
});

describe('the whole fallback', () => {
  it('walks the blocks of a file with an ID3 tag in front', () => {
    // The title must come from the comments, not from the ID3 tag in front. The extra block of
    // type 1 is stepped over by its length alone.
    const bytes = buildFlac({
      id3Prefix: id3Tag(3, [['TIT2', Buffer.from([0, 0x41])]]),
      comments: ['TITLE=Song', 'ARTIST=Band'],
      pictures: [{ mimeType: 'image/png', bytes: PNG_1X1 }],
      extraBlocks: [[1, Buffer.alloc(16)]],
    });
    const result = readFlacMetadataFromBytes(new Uint8Array(bytes), '/x.flac');
    expect(result).toMatchObject({
      title: 'Song',
      artist: 'Band',
      sampleRate: 44100,
      duration: 1000,
      file: '/x.flac',
    });
    expect(result?.pictures).toHaveLength(1);
  });

  it('stops at a block that runs past the file and keeps what it read', () => {
    const bytes = buildFlac({
      comments: ['TITLE=Song'],
      pictures: [{ mimeType: 'image/png', bytes: PNG_1X1 }],
      audioFrames: 0,
    });
    // With no audio frames, the missing 5 bytes belong to the picture block. Its stated end then
    // lies past the file, so the walk stops there and returns the title already collected.
    const result = readFlacMetadataFromBytes(new Uint8Array(bytes.subarray(0, bytes.length - 5)), '/x.flac');
    expect(result).toMatchObject({ title: 'Song', pictures: [] });
  });

  it('gives nothing without a marker, and an empty record for a bare marker', () => {
    expect(readFlacMetadataFromBytes(new Uint8Array(Buffer.from('OggS')), '/x.flac')).toBeUndefined();
    expect(readFlacMetadataFromBytes(new Uint8Array(Buffer.from('fLaC')), '/x.flac')).toMatchObject({
      pictures: [],
    });
  });
});

describe('merging the reader record with the fallback', () => {
  it('keeps the reader values and fills gaps from the fallback', () => {
    const picture = { bytes: new Uint8Array([1]), mimeType: 'image/png', pictureType: 3 };
    // A blank title counts as missing and the fallback's is trimmed. Lists are not joined: the
    // reader's `Rock` stays alone, while its empty picture list is replaced.
    const merged = mergeAudioMetadata(
      record({ title: ' ', artist: 'Reader', duration: 5000, genres: ['Rock'], file: '/r.flac' }),
      record({
        title: ' Fallback ',
        artist: 'Other',
        duration: 4000,
        year: 2001,
        genres: ['Jazz'],
        pictures: [picture],
      }),
    );
    expect(merged).toMatchObject({
      title: 'Fallback',
      artist: 'Reader',
      duration: 5000,
      year: 2001,
      genres: ['Rock'],
      pictures: [picture],
      file: '/r.flac',
    });
    // A duration of 0 counts as a gap too.
    expect(mergeAudioMetadata(record({ duration: 0 }), record({ duration: 4000 })).duration).toBe(4000);
  });
});
