/*
 * Keeps two independent switches, both on by default, in memory and in the settings store. Loading
 * takes both from the store and announces them together; each setter updates its field, waits for
 * the write and then notifies.
 */
import { ChangeNotifier } from '../../../common/core/change_notifier.js';
import type { BinaryConfigStore } from '../storage/binary_config_store.js';

const lyricsKey = 'lyrics.autoFetchOnline';
const artworkKey = 'artwork.autoFetchOnline';

/** Whether lyrics and artwork may be looked up online. */
export class OnlineMetadataController extends ChangeNotifier {
  /**
   * On until the store says otherwise; load uses the same default when a key gives no boolean.
   */
  private lyrics = true;
  private artwork = true;

  constructor(private readonly store: BinaryConfigStore) {
    super();
  }

  get autoFetchLyrics(): boolean {
    return this.lyrics;
  }

  get autoFetchArtwork(): boolean {
    return this.artwork;
  }

  /** The same switches under the names of their settings keys. */
  get lyricsAutoFetchOnline(): boolean {
    return this.lyrics;
  }

  get artworkAutoFetchOnline(): boolean {
    return this.artwork;
  }

  async load(): Promise<void> {
    await this.store.init();
    const lyrics = this.store.getBool(lyricsKey) ?? true;
    const artwork = this.store.getBool(artworkKey) ?? true;
    // One notification covers both switches, and a store that matches the held values causes none.
    if (lyrics === this.lyrics && artwork === this.artwork) return;
    this.lyrics = lyrics;
    this.artwork = artwork;
    this.notifyListeners();
  }

  async setAutoFetchLyrics(on: boolean): Promise<void> {
    if (on === this.lyrics) return;
    // The field changes before the write is awaited, so a second call with the same value returns
    // at once. If the write fails, the error reaches the caller, the new value stays held and
    // listeners are not told.
    this.lyrics = on;
    await this.store.setValue(lyricsKey, on);
    this.notifyListeners();
  }

  async setAutoFetchArtwork(on: boolean): Promise<void> {
    if (on === this.artwork) return;
    this.artwork = on;
    await this.store.setValue(artworkKey, on);
    this.notifyListeners();
  }
}
