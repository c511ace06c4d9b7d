import { RomajiTransliterator } from '../../../../common/utils/romaji_transliterator.js';

export type FullTextModule = 'fts5' | 'fts4';

/** What a library search looks up, in the order its results are listed. */
export interface TrackSearchTerms {
  /** Prefix terms that must all match a word of the row (none: no full-text step). */
  readonly fullTextTerms: readonly string[];
  /** The whole query, then its kana variants: each a literal substring of a column. */
  readonly substringTerms: readonly string[];
}

const INVALID_FTS_TOKEN_CHARACTERS = /[\\"(){}[\]:;,.+\-*/<>=!@#$%^&|~]/;

/** The terms of a query that is not blank; undefined for a blank one (which lists every track). */
export function searchTermsOf(query: string): TrackSearchTerms | undefined {
  const trimmed = query.trim();
  if (trimmed === '') return undefined;
  const tokens = trimmed
    .split(/\s+/)
    .map((token) => token.trim())
    .filter((token) => token !== '');
  const kanaVariants = orderedSet(tokens.flatMap((token) => RomajiTransliterator.toKanaVariants(token)));
  return {
    fullTextTerms: orderedSet([...tokens, ...kanaVariants]).filter(isValidFtsToken),
    substringTerms: orderedSet([trimmed, ...kanaVariants]).filter((term) => term !== ''),
  };
}

/**
 * The MATCH text of the full-text step: every term a prefix phrase, all of them required. FTS4
 * reads a star outside the quotes as a plain word, so its prefix phrase carries the star inside.
 */
export function fullTextMatchText(terms: readonly string[], module: FullTextModule | undefined): string {
  return terms.map((term) => (module === 'fts4' ? `"${term}*"` : `"${term}"*`)).join(' ');
}

function isValidFtsToken(term: string): boolean {
  return term !== '' && !INVALID_FTS_TOKEN_CHARACTERS.test(term);
}

function orderedSet(values: readonly string[]): string[] {
  return [...new Set(values)];
}
