/*
 * Runs one timed lyrics line through the LRC export and then through the lyrics parser, so the
 * writer and the reader are held to the same format. The shared line carries a kanji reading and a
 * translation with a line break, the two parts that need special treatment in plain text. The
 * first test fixes the exact output and file names, the second the way back.
 */
import { describe, expect, it } from 'vitest';
import { AnnotatedText } from '../../../common/entities/annotated_text.js';
import { Lyrics } from '../../../common/entities/lyrics.js';
import { LyricsLine } from '../../../common/entities/lyrics_line.js';
import { LyricsTextParser } from '../../../common/lyrics/lyrics_text_parser.js';
import { LrcExportService } from './lrc_export_service.js';

describe('LrcExportService.prepareExport', () => {
  // 61,230 ms is written as [01:01.23]. Only 街 has a reading that differs from its text, so it
  // alone gets brackets in the expected content: この街[まち]で.
  const line = new LyricsLine({
    timestamp: 61_230,
    text: 'この街で',
    translation: 'in this\ntown',
    segments: [
      new AnnotatedText({ text: 'この', annotation: 'この', type: 'other' }),
      new AnnotatedText({ text: '街', annotation: 'まち', type: 'kanji' }),
      new AnnotatedText({ text: 'で', annotation: 'で', type: 'other' }),
    ],
  });
  const lyrics = new Lyrics({ trackId: '42', lines: [line], format: 'lrc', source: 'cached' });

  it('proposes the name and the document', () => {
    expect(
      LrcExportService.prepareExport({
        title: 'Song No.1 (Live)',
        artist: 'The Band',
        album: 'X',
        trackId: '42',
        lyrics,
      }),
    ).toEqual({
      suggestedName: 'TheBandSongNo1Live.lrc',
      content:
        '[ti:Song No.1 (Live)]\n[ar:The Band]\n[al:X]\n[by:Tavori Music]\n\n[01:01.23]この街[まち]で<in this town>\n',
    });
    // With no title and no artist the name is built from the track id instead.
    expect(
      LrcExportService.prepareExport({ title: '', artist: '', album: '', trackId: '42', lyrics })
        .suggestedName,
    ).toBe('Track42.lrc');
  });

  // The timestamp ends in a zero, so cutting it to hundredths loses nothing here.
  it('writes a file the lyrics readers read back', () => {
    const { content } = LrcExportService.prepareExport({
      title: 'T',
      artist: 'A',
      album: 'B',
      trackId: '42',
      lyrics,
    });
    const [back] = LyricsTextParser.forSources.parseLrcContent(content);
    // Hundredths drop the last millisecond digit; line breaks in a translation become spaces.
    expect(back).toEqual(new LyricsLine({ ...line, timestamp: 61_230, translation: 'in this town' }));
  });
});
