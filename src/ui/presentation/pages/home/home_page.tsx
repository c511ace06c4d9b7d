import { useL10n } from '../../../l10n/app_localizations_context.js';
import { SettingsView } from '../settings/settings_view.js';
import { PlayerControl } from './player_control.js';

/**
 * The home screen; until its shell is built, a title, a small player and the Settings section's
 * page (which takes nothing from the shell, so the shell's fifth section mounts it as it stands).
 */
export function HomePage() {
  const l10n = useL10n();
  return (
    <main className="home-page">
      <h1 lang="zh-Hans">{l10n.appTitle}</h1>
      <PlayerControl />
      <div className="home-settings-section">
        <SettingsView />
      </div>
    </main>
  );
}
