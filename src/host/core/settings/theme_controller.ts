import { ChangeNotifier } from '../../../common/core/change_notifier.js';
import type { ThemeMode } from '../../../common/wire/settings_states.js';
import type { BinaryConfigStore } from '../storage/binary_config_store.js';

const themeModeKey = 'ui.themeMode';

/** The user's light, dark or follow-the-system choice. */
export class ThemeController extends ChangeNotifier {
  private mode: ThemeMode = 'system';

  constructor(private readonly store: BinaryConfigStore) {
    super();
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  async load(): Promise<void> {
    await this.store.init();
    const stored = this.store.getString(themeModeKey);
    if (stored === null) return;
    this.mode = stored === 'light' || stored === 'dark' ? stored : 'system';
    this.notifyListeners();
  }

  /** Completes once the file holds the mode; on a failed write the mode stays and nobody is notified. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    await this.store.setValue(themeModeKey, mode);
    this.notifyListeners();
  }
}
