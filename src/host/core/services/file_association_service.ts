import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventStream } from '../../../common/core/event_stream.js';
import { isAudioFile } from '../../data/repositories/music_library_repository_impl_paths.js';

/** The native side that may have queued files before the program was ready. */
export interface PendingFileSource {
  /** A list of paths, or null when there are none. */
  collectPendingFiles(): Promise<unknown>;
}

export interface FileAssociationOptions {
  native?: PendingFileSource;
  /** The folder relative paths are joined to; the process's working folder by default. */
  cwd?: string;
}

/**
 * Collects the audio files the program is asked to open: those named at launch and those the
 * native side queued are kept as pending paths for the home screen; later hand-overs (a second
 * launch) are announced on `onFilesOpened`, or kept pending while nobody listens.
 */
export class FileAssociationService {
  readonly channel = 'com.quendasys.tavorimusic/file_association';
  /** Each event is one hand-over's batch of absolute paths. */
  readonly onFilesOpened = new EventStream<string[]>();
  private pending: string[] = [];
  private readonly cwd: () => string;

  constructor(private readonly options: FileAssociationOptions = {}) {
    this.cwd = () => options.cwd ?? process.cwd();
  }

  async initialize(launchArguments: readonly string[]): Promise<void> {
    this.pending = filterAudioPaths(launchArguments, this.cwd());
    try {
      const collected = await this.options.native?.collectPendingFiles();
      if (Array.isArray(collected)) this.appendPending(filterAudioPaths(collected.map(String), this.cwd()));
    } catch {
      // No native side or a failed answer: the launch arguments are all there is.
    }
  }

  /** The pending paths in order; the list is emptied. */
  takePendingPaths(): string[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  /** A hand-over while the program runs; anything but a list counts as an empty list. */
  openFiles(argument: unknown): void {
    const paths = filterAudioPaths(Array.isArray(argument) ? argument.map(String) : [], this.cwd());
    if (paths.length === 0) return;
    if (this.onFilesOpened.hasListener) this.onFilesOpened.add(paths);
    else this.appendPending(paths);
  }

  private appendPending(paths: readonly string[]): void {
    for (const path of paths) if (!this.pending.includes(path)) this.pending.push(path);
  }
}

/** The existing audio files among raw paths, absolute, in order, each once. */
export function filterAudioPaths(raw: readonly string[], cwd: string): string[] {
  const taken: string[] = [];
  for (const entry of raw) {
    if (!entry) continue;
    const path = resolve(cwd, fromFileAddress(unquote(entry.trim())));
    if (!isFile(path) || !isAudioFile(path)) continue;
    if (!taken.includes(path)) taken.push(path);
  }
  return taken;
}

function unquote(text: string): string {
  if (text.length < 2) return text;
  const first = text[0];
  if ((first === '"' || first === "'") && text.endsWith(first)) return text.slice(1, -1);
  return text;
}

function fromFileAddress(text: string): string {
  if (!text.startsWith('file://')) return text;
  try {
    return fileURLToPath(new URL(text));
  } catch {
    return text;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
