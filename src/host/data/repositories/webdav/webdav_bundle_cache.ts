import { WebDavBundleParser, type WebDavBundleEntry } from './webdav_bundle_parser.js';

/** What a share's bundle gave in this completion pass. */
type BundleReading =
  | { kind: 'entries'; byId: ReadonlyMap<string, WebDavBundleEntry> }
  | { kind: 'absent' }
  | { kind: 'unreadable'; error: unknown };

interface CachedReading {
  /** Shared by completions that overlap, so they download once. */
  reading: Promise<BundleReading>;
  timer: ReturnType<typeof setTimeout>;
}

/** Completions of the library's pass follow each other closely; a pause this long ends the pass. */
export const DEFAULT_COMPLETION_PASS_IDLE_MS = 30_000;

/**
 * Holds each share's bundle for one completion pass, so a pass over many tracks downloads and
 * parses it once (and asks once when there is none). The pass ends after a pause of the idle time,
 * or when the source is scanned, saved or deleted.
 */
export class WebDavBundleCache {
  private readonly parser = new WebDavBundleParser();
  private readonly readings = new Map<string, CachedReading>();

  constructor(private readonly idleMs: number = DEFAULT_COMPLETION_PASS_IDLE_MS) {}

  /**
   * The entry of that id, or undefined when the bundle is absent or lacks it; raises the parse
   * failure (each time it is asked during the pass).
   */
  async entryFor(
    cacheKey: string,
    trackId: string,
    download: () => Promise<Uint8Array | null>,
  ): Promise<WebDavBundleEntry | undefined> {
    const pending = this.readings.get(cacheKey)?.reading ?? this.read(download);
    this.keep(cacheKey, pending);
    const reading = await pending;
    if (reading.kind === 'unreadable') throw reading.error;
    return reading.kind === 'entries' ? reading.byId.get(trackId) : undefined;
  }

  /** Ends the pass of every key that begins with the prefix. */
  forget(prefix: string): void {
    for (const [key, cached] of this.readings) {
      if (!key.startsWith(prefix)) continue;
      clearTimeout(cached.timer);
      this.readings.delete(key);
    }
  }

  private async read(download: () => Promise<Uint8Array | null>): Promise<BundleReading> {
    const bytes = await download();
    if (!bytes) return { kind: 'absent' };
    try {
      const byId = new Map<string, WebDavBundleEntry>();
      // The first entry of an id is the one that counts.
      for (const entry of this.parser.parse(bytes)) if (!byId.has(entry.id)) byId.set(entry.id, entry);
      return { kind: 'entries', byId };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  private keep(cacheKey: string, reading: Promise<BundleReading>): void {
    const previous = this.readings.get(cacheKey);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.readings.delete(cacheKey), this.idleMs);
    timer.unref();
    this.readings.set(cacheKey, { reading, timer });
  }
}
