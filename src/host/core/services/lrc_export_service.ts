import type { Lyrics } from '../../../common/entities/lyrics.js';
import { LrcFormatter } from '../../../common/lyrics/lrc_formatter.js';

export interface LrcExportRequest {
  title: string;
  artist: string;
  album: string;
  trackId: string;
  lyrics: Lyrics;
}

/** What the page hands to the save dialog: the proposed file name and the file's text. */
export interface LrcExport {
  suggestedName: string;
  content: string;
}

/**
 * Shown lyrics as an LRC file. The formatting is shared with the page; the page saves the text
 * through the browser's save picker (or a download), since the host has no dialog of its own.
 */
export class LrcExportService extends LrcFormatter {
  static readonly extension = 'lrc';

  static prepareExport({ title, artist, album, trackId, lyrics }: LrcExportRequest): LrcExport {
    return {
      suggestedName: `${LrcExportService.generateFilename({ artist, title, trackId })}.${LrcExportService.extension}`,
      content: LrcExportService.formatLyricsToLrc({ title, artist, album, lyrics }),
    };
  }
}
