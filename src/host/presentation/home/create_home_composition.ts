import { HomeComposition } from './home_composition.js';
import { addSettingsTargets, type SettingsHolders } from './settings_targets.js';

/** What the home page's targets are built from. */
export type HomeCollaborators = SettingsHolders;

/**
 * The home composition as the program starts it. Each holder or service the pages reach is added
 * here, in the order of the home page's first frame.
 */
export function createHomeComposition(collaborators: HomeCollaborators): HomeComposition {
  const home = new HomeComposition();
  addSettingsTargets(home, collaborators);
  return home;
}
