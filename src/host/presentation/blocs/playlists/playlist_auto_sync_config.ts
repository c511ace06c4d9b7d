import { Equatable } from '../../../../common/core/equatable.js';

/** A playlist's link to its cloud copy: pulled at every start, pushed after every local change. */
export class PlaylistAutoSyncConfig extends Equatable {
  constructor(
    readonly remoteId: string,
    readonly enabled: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.remoteId, this.enabled];
  }

  /**
   * A stored setting, or null when it gives none. Older versions stored the cloud id alone, as
   * text; that form counts as enabled.
   */
  static fromMap(value: unknown): PlaylistAutoSyncConfig | null {
    if (typeof value === 'string') {
      const remoteId = value.trim();
      return remoteId === '' ? null : new PlaylistAutoSyncConfig(remoteId, true);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { remoteId, enabled } = value as Record<string, unknown>;
    if (typeof remoteId !== 'string' || remoteId.trim() === '') return null;
    return new PlaylistAutoSyncConfig(remoteId.trim(), typeof enabled === 'boolean' ? enabled : true);
  }

  toMap(): { remoteId: string; enabled: boolean } {
    return { remoteId: this.remoteId, enabled: this.enabled };
  }

  copyWith(remoteId: string): PlaylistAutoSyncConfig {
    return new PlaylistAutoSyncConfig(remoteId, this.enabled);
  }
}
