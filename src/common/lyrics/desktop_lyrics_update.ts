/** The update record's fields with their JSON keys, in the order the JSON form lists them. */
const KEYS = {
  trackId: 'track_id',
  title: 'title',
  artist: 'artist',
  activeLine: 'active_line',
  nextLine: 'next_line',
  positionMs: 'position_ms',
  isPlaying: 'is_playing',
} as const;

export type DesktopLyricsUpdateJson = Partial<
  Record<(typeof KEYS)[Exclude<keyof typeof KEYS, 'positionMs' | 'isPlaying'>], string> & {
    position_ms: number;
    is_playing: boolean;
  }
>;

export interface DesktopLyricsUpdateFields {
  trackId?: string;
  title?: string;
  artist?: string;
  /** The active line in the desktop form of an annotated line. */
  activeLine?: string;
  nextLine?: string;
  positionMs?: number;
  isPlaying?: boolean;
}

const TEXT_FIELDS = ['trackId', 'title', 'artist', 'activeLine', 'nextLine'] as const;

/** What the desktop lyrics assistant shows; every field is optional, the empty update clears it. */
export class DesktopLyricsUpdate {
  readonly trackId?: string;
  readonly title?: string;
  readonly artist?: string;
  readonly activeLine?: string;
  readonly nextLine?: string;
  readonly positionMs?: number;
  readonly isPlaying?: boolean;

  constructor(fields: DesktopLyricsUpdateFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly empty = new DesktopLyricsUpdate();

  /** Exactly the fields that are set, in declaration order. */
  toJson(): DesktopLyricsUpdateJson {
    const json: Record<string, unknown> = {};
    for (const [field, key] of Object.entries(KEYS)) {
      const value = this[field as keyof DesktopLyricsUpdateFields];
      if (value !== undefined) json[key] = value;
    }
    return json as DesktopLyricsUpdateJson;
  }

  /** Reads a decoded JSON object; a text field of another type fails the whole reading. */
  static fromJson(json: Record<string, unknown>): DesktopLyricsUpdate {
    const fields: DesktopLyricsUpdateFields = {};
    for (const field of TEXT_FIELDS) {
      const value = json[KEYS[field]];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`"${KEYS[field]}" must be a string`);
      fields[field] = value;
    }
    const position = readPosition(json.position_ms);
    if (position !== undefined) fields.positionMs = position;
    const playing = json.is_playing;
    if (typeof playing === 'boolean') fields.isPlaying = playing;
    else if (typeof playing === 'string') fields.isPlaying = playing.toLowerCase() === 'true';
    return new DesktopLyricsUpdate(fields);
  }
}

function readPosition(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}
