import { addPlaybackTargets, type PlaybackCollaborators } from '../blocs/player/player_targets.js';
import { HomeComposition } from './home_composition.js';
import { addSettingsTargets, type SettingsHolders } from './settings_targets.js';

/** What the home page's targets are built from. */
export type HomeCollaborators = SettingsHolders & {
  /** The player and its output; without it the pages have no player. */
  playback?: PlaybackCollaborators;
};

/**
 * The home composition as the program starts it. Each holder or service the pages reach is added
 * here, in the order of the home page's first frame.
 */
export function createHomeComposition(collaborators: HomeCollaborators): HomeComposition {
  const home = new HomeComposition();
  addSettingsTargets(home, collaborators);
  if (collaborators.playback) addPlaybackTargets(home, collaborators.playback);
  return home;
}
