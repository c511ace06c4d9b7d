import { basename, extname, normalize, parse, resolve, sep } from 'node:path';
import type { LibrarySettingsStore } from './music_library_repository_impl_context.js';

export const LIBRARY_DIRECTORIES_KEY = 'library.directories';

/** The audio files of local folders and of files opened from outside, by lower-cased extension. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.flac',
  '.aac',
  '.wav',
  '.ogg',
  '.m4a',
  '.opus',
  '.wma',
  '.aiff',
  '.alac',
  '.dsf',
  '.ape',
  '.wv',
  '.mka',
]);

/** Redundant separators and "." segments removed, ".." resolved, no trailing separator. */
export function normalizePath(path: string): string {
  const normalized = normalize(path);
  return normalized.endsWith(sep) && normalized !== parse(normalized).root
    ? normalized.slice(0, -1)
    : normalized;
}

/** The normalised path resolved against the process's current folder. */
export function normalizeAbsolutePath(path: string): string {
  return normalizePath(resolve(path));
}

/** The extension from the last dot on, unless that dot starts the name (".mp3" has none). */
export function extensionOf(path: string): string {
  return extname(path).toLowerCase();
}

export function isAudioFile(path: string): boolean {
  return AUDIO_EXTENSIONS.has(extensionOf(path));
}

/** The file name without its extension. */
export function fileStemOf(path: string): string {
  const name = basename(path);
  const extension = extname(name);
  return extension === '' ? name : name.slice(0, -extension.length);
}

/** The normalised path equals the folder or lies inside it ("/music" does not hold "/music2"). */
export function isPathWithinDirectory(path: string, directory: string): boolean {
  const file = normalizePath(path);
  const folder = normalizePath(directory);
  if (file === folder) return true;
  const prefix = folder.endsWith(sep) ? folder : folder + sep;
  return file.startsWith(prefix);
}

/** Ordered by comparing lower-cased texts. */
export function sortByLowerCase(texts: Iterable<string>): string[] {
  return [...texts].sort(compareLowerCase);
}

export function compareLowerCase(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The registered local folders ("library.directories"). Changes run one after another, so two
 * scans started together cannot both read the old list and each write back only their folder.
 */
export class LibraryDirectories {
  private lastChange: Promise<void> = Promise.resolve();

  constructor(private readonly settings: LibrarySettingsStore) {}

  /** As stored: text entries, trimmed and normalised, the first of equal ones kept. */
  async read(): Promise<string[]> {
    await this.settings.init();
    const value = this.settings.getValue(LIBRARY_DIRECTORIES_KEY);
    if (!Array.isArray(value)) return [];
    const folders = new Set<string>();
    for (const entry of value) {
      if (typeof entry !== 'string' || entry.trim() === '') continue;
      folders.add(normalizePath(entry.trim()));
    }
    return [...folders];
  }

  /** Applies a change to the list; `change` answers the new list, or none to leave it unwritten. */
  update(change: (folders: string[]) => string[] | undefined): Promise<void> {
    const run = this.lastChange.then(async () => {
      const changed = change(await this.read());
      if (changed) await this.settings.setValue(LIBRARY_DIRECTORIES_KEY, sortByLowerCase(changed));
    });
    this.lastChange = run.catch(() => undefined);
    return run;
  }
}
