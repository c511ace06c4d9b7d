import { ChangeNotifier } from '../../../common/core/change_notifier.js';
import type { BinaryConfigStore } from '../storage/binary_config_store.js';

const enableDetailPageKey = 'lyrics.compact.enableDetailPage';

/** Whether the lyrics page offers its detail view in the compact (phone) layout. */
export class LyricsInteractionController extends ChangeNotifier {
  private enabled = false;

  constructor(private readonly store: Pick<BinaryConfigStore, 'init' | 'getBool' | 'setValue'>) {
    super();
  }

  get enableCompactDetailPage(): boolean {
    return this.enabled;
  }

  async load(): Promise<void> {
    await this.store.init();
    const enabled = this.store.getBool(enableDetailPageKey) ?? false;
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.notifyListeners();
  }

  /** Listeners hear of the change only once the settings file holds it. */
  async setEnableCompactDetailPage(value: boolean): Promise<void> {
    if (value === this.enabled) return;
    this.enabled = value;
    await this.store.setValue(enableDetailPageKey, value);
    this.notifyListeners();
  }
}
