// The lyrics values in one import.
export { Lyrics, type LyricsFields } from './lyrics.js';
export { LyricsLine, type LyricsLineFields } from './lyrics_line.js';
export { AnnotatedText, type AnnotatedTextFields } from './annotated_text.js';
export { TextType, TEXT_TYPES } from './text_type.js';
export { LyricsFormat, LYRICS_FORMATS } from './lyrics_format.js';
export { LyricsSource, LYRICS_SOURCES } from './lyrics_source.js';
