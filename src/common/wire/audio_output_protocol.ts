/**
 * What the host's audio engine and media-session handler look like to a page, and what the page
 * that owns the output reports back. Positions and durations are milliseconds.
 */

/** Bridge names of the audio output and the media session. */
export const AudioOutputTarget = {
  output: 'AudioOutput',
  mediaSession: 'TavoriAudioHandler',
} as const;

/** Where a page fetches the engine's sources and the tracks' artwork. */
export const MEDIA_ROUTE_PREFIX = '/media/';
export const ARTWORK_ROUTE_PREFIX = '/artwork/';
/** A playlist's own cover, by playlist id. */
export const PLAYLIST_COVER_ROUTE_PREFIX = '/playlist-cover/';
/** A picture file chosen in the folder browser, under the id it was registered with. */
export const IMAGE_PREVIEW_ROUTE_PREFIX = '/image-preview/';

/** The output as one page sees it; every page gets its own view. */
export interface AudioOutputView {
  /** This page's name for its connection (null until the host named it); its reports carry it. */
  page: string | null;
  /** True while this page plays the output. */
  owner: boolean;
  /** Counts the hand-overs of the output; a page that (re)takes it loads the source afresh. */
  turn: number;
  /** The current source's address on the host ("/media/<id>"), or null. */
  source: string | null;
  /** Where a page that loads the source starts. */
  startAtMs: number;
  /** True while the host wants sound. */
  playing: boolean;
  /** Counts play requests; a page whose element already sounds reports "playing" when it changes. */
  play: number;
  volume: number;
  /** Counts seek requests; the page seeks to `seekMs` when it changes. */
  seek: number;
  seekMs: number;
}

/** What the reporting page had loaded: stale reports (another turn or source) are dropped. */
export interface OutputTicket {
  page: string;
  turn: number;
  source: string;
}

/**
 * What the owning page's audio element did: `ready` once it can play, `refused` when the browser
 * would not start sound without a gesture, `failed` when the source cannot be played.
 */
export const OUTPUT_REPORT_KINDS = [
  'loading',
  'buffering',
  'ready',
  'playing',
  'paused',
  'ended',
  'refused',
  'failed',
  'position',
  'duration',
] as const;

export type OutputReportKind = (typeof OUTPUT_REPORT_KINDS)[number];

/** The media session as the output page applies it to the browser. */
export interface MediaSessionView {
  item: MediaSessionItem | null;
  playing: boolean;
  /** idle, loading, buffering, ready or completed. */
  processingState: string;
  positionMs: number;
  speed: number;
  /** The session's buttons by action: "skipToPrevious", "play", "pause", "stop", "skipToNext". */
  controls: string[];
}

/** The current item; it carries no request headers, paths or codes. */
export interface MediaSessionItem {
  id: string;
  title: string;
  artist: string;
  album: string;
  durationMs: number;
  /** "/artwork/<track id>" when the track has artwork, else null. */
  artwork: string | null;
}

/** The media-session commands a page may send, with the handler's method names. */
export const MEDIA_SESSION_COMMANDS = [
  'play',
  'pause',
  'stop',
  'skipToPrevious',
  'skipToNext',
  'fastForward',
  'rewind',
] as const;

export type MediaSessionCommand = (typeof MEDIA_SESSION_COMMANDS)[number];
