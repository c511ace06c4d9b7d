import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppPackageInfo } from '../../../common/wire/settings_states.js';
import { nonBlankText } from '../../../common/utils/blank_text.js';

/** The about section's link; a setting, so a fork can point it at its own repository. */
export const REPOSITORY_URL_KEY = 'about.repositoryUrl';
export const DEFAULT_REPOSITORY_URL = 'https://github.com/tavori-music/tavori-music';

const APP_NAME = 'Tavori Music';
const PACKAGE_NAME = 'tavori-music';

/** The repository address from the settings; anything but an http(s) address gives the default. */
export function repositoryUrl(settings: { getString(key: string): string | null }): string {
  const text = nonBlankText(settings.getString(REPOSITORY_URL_KEY));
  try {
    const url = new URL(text ?? DEFAULT_REPOSITORY_URL);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // falls through to the default
  }
  return DEFAULT_REPOSITORY_URL;
}

/**
 * The program's name and version, read once from its package.json (the first one above this file
 * that is the player's own, from the sources or the build); missing fields stay missing.
 */
export async function readAppPackageInfo(
  settings: { getString(key: string): string | null },
  start: string = dirname(fileURLToPath(import.meta.url)),
): Promise<AppPackageInfo> {
  const version = await findOwnVersion(start);
  return { appName: APP_NAME, ...(version && { version }), repositoryUrl: repositoryUrl(settings) };
}

async function findOwnVersion(start: string): Promise<string | undefined> {
  for (let dir = start; ; dir = dirname(dir)) {
    try {
      const json = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
      if (json.name === PACKAGE_NAME) return typeof json.version === 'string' ? json.version : undefined;
    } catch {
      // no readable package.json here
    }
    if (dirname(dir) === dir) return undefined;
  }
}
