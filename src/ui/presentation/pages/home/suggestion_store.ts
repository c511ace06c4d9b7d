/*
 * Holds the search suggestions outside React state, so that replacing them redraws only the
 * components subscribed through the hook.
 */
import { useSyncExternalStore } from 'react';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';

/** The current suggestions, apart from the shell's state. */
export class SuggestionStore {
  private current: readonly LibrarySearchSuggestion[] = [];
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): readonly LibrarySearchSuggestion[] => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(suggestions: readonly LibrarySearchSuggestion[]): void {
    // Compared by reference, so a list changed in place would notify nobody; callers must pass a
    // new array.
    if (suggestions === this.current) return;
    this.current = suggestions;
    for (const listener of this.listeners) listener();
  }
}

export function useSearchSuggestions(store: SuggestionStore): readonly LibrarySearchSuggestion[] {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
