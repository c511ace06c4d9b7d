import { CloudLyricsKeys } from './cloud_lyrics_keys.js';

const LRC_EXTENSION = '.lrc';

function endsWithLrc(name: string): boolean {
  return name.toLowerCase().endsWith(LRC_EXTENSION);
}

function withoutLastFour(name: string): string {
  return name.slice(0, Math.max(0, name.length - LRC_EXTENSION.length));
}

/** The cloud service's file names, indexed for finding a track's lyric file among them. */
export class CloudLyricsIndex {
  private readonly entries: ReadonlyArray<{ name: string; loose: string }>;
  private readonly byKey = new Map<string, string[]>();

  constructor(names: readonly string[]) {
    this.entries = names.map((name) => ({
      name,
      loose: CloudLyricsKeys.normalizeForLooseCompare(name),
    }));
    for (const name of names) {
      const key = CloudLyricsKeys.sanitizeForComparison(endsWithLrc(name) ? withoutLastFour(name) : name);
      if (key === '') continue;
      const list = this.byKey.get(key);
      if (list) list.push(name);
      else this.byKey.set(key, [name]);
    }
  }

  /** The file for one candidate key: a loose match of the whole name, else the sanitised index. */
  findByKey(key: string): string | undefined {
    const candidate = endsWithLrc(key) ? key : key + LRC_EXTENSION;
    const loose = CloudLyricsKeys.normalizeForLooseCompare(candidate);
    const hit = this.entries.find((entry) => entry.loose === loose);
    if (hit) return hit.name;
    const sanitized = CloudLyricsKeys.sanitizeForComparison(withoutLastFour(candidate));
    if (sanitized === '') return undefined;
    return this.byKey.get(sanitized)?.[0];
  }

  /** The first file, in listing order of its key, whose sanitised key contains the title's. */
  findContainingTitle(title: string): string | undefined {
    const wanted = CloudLyricsKeys.sanitizeForComparison(title);
    if (wanted === '') return undefined;
    for (const [key, names] of this.byKey) {
      if (key.includes(wanted)) return names[0];
    }
    return undefined;
  }
}
