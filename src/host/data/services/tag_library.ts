import type * as MusicMetadata from 'music-metadata';
import type * as Tokenizer from './tag_reader_tokenizer.js';

type TagLibrary = typeof MusicMetadata & typeof Tokenizer;
let loading: Promise<TagLibrary> | undefined;

/**
 * The tag parsers and their file reader, loaded with the first file whose tags are read rather
 * than at start-up: they hold some 10 MB that a host which only plays its library never needs.
 */
export function tagLibrary(): Promise<TagLibrary> {
  loading ??= Promise.all([import('music-metadata'), import('./tag_reader_tokenizer.js')]).then(
    ([parsers, tokenizer]) => ({ ...parsers, ...tokenizer }),
  );
  return loading;
}
