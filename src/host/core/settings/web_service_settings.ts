import {
  DEFAULT_MYSTERY_LIBRARY_ACCESS_CODE,
  DEFAULT_MYSTERY_LIBRARY_ENDPOINT,
} from '../../../common/constants/mystery_library_constants.js';
import { nonBlankText } from '../../../common/utils/blank_text.js';

/** Settings keys of the makers' web services; each has a default so a fresh settings file works. */
export const WEB_SERVICE_BASE_URL_KEY = 'services.webServiceBaseUrl';
export const MYSTERY_LIBRARY_ENDPOINT_KEY = 'services.mysteryLibraryEndpoint';
export const MYSTERY_LIBRARY_ACCESS_CODE_KEY = 'services.mysteryLibraryAccessCode';

export const DEFAULT_WEB_SERVICE_BASE_URL = new URL(DEFAULT_MYSTERY_LIBRARY_ENDPOINT).origin;

interface SettingsReader {
  getString(key: string): string | null;
}

/** Where the lyrics, song-id, detail and cloud playlist services live. */
export function webServiceBaseUrl(settings: SettingsReader): string {
  return nonBlankText(settings.getString(WEB_SERVICE_BASE_URL_KEY)) ?? DEFAULT_WEB_SERVICE_BASE_URL;
}

export function mysteryLibraryEndpoint(settings: SettingsReader): string {
  return nonBlankText(settings.getString(MYSTERY_LIBRARY_ENDPOINT_KEY)) ?? DEFAULT_MYSTERY_LIBRARY_ENDPOINT;
}

/** The access code is a secret of sorts: read it where it is used, never print it. */
export function mysteryLibraryAccessCode(settings: SettingsReader): string {
  return (
    nonBlankText(settings.getString(MYSTERY_LIBRARY_ACCESS_CODE_KEY)) ?? DEFAULT_MYSTERY_LIBRARY_ACCESS_CODE
  );
}
