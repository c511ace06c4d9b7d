import { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';
import {
  DESKTOP_LYRICS_BRIDGE_TARGET,
  DESKTOP_LYRICS_STREAM_TARGET,
} from '../../../common/wire/desktop_lyrics_wire.js';
import type { TrackAvailabilityService } from '../../data/services/track_availability_service.js';
import type { DesktopLyricsBridge } from '../../platform/desktop_lyrics/desktop_lyrics_bridge.js';
import type { DesktopLyricsStreamRelay } from '../../platform/desktop_lyrics/desktop_lyrics_stream_relay.js';
import { FOLDER_BROWSER_MODES, type LocalFolderBrowser } from '../../platform/fs/local_folder_browser.js';
import { arg, ArgumentError, type ArgCheck } from '../../server/bridge/bridge_args.js';
import { boundedList, boundedText } from '../../server/bridge/bounded_args.js';
import {
  bridgeMethod,
  cubitTarget,
  serviceTarget,
  type BridgeTarget,
} from '../../server/bridge/bridge_target.js';
import type { HomeComposition } from './home_composition.js';
import type { NeteaseIdResolver } from '../../data/services/netease_id_resolver.js';
import type { SongDetailService } from '../../data/services/song_detail_service.js';
import type { Track } from '../../../common/entities/track.js';
import {
  NETEASE_ID_RESOLVER_TARGET,
  neteaseIdResolverTarget,
  SONG_DETAIL_TARGET,
  songDetailTarget,
} from './lyrics_page_targets.js';

/** Each service is built at the first frame; an absent one is not offered. */
export interface ScreenServices {
  trackAvailability?: () => TrackAvailabilityService;
  folderBrowser?: () => LocalFolderBrowser;
  /** Registers a chosen picture file for showing; the address, or null for no picture. */
  imagePreviews?: { register(path: string): Promise<string | null> };
  desktopLyrics?: () => DesktopLyricsBridge;
  desktopLyricsStream?: () => DesktopLyricsStreamRelay;
  songDetail?: () => SongDetailService;
  /** The NetEase song search and binding of the lyrics corrections, over the tracks the host knows. */
  neteaseIdResolver?: () => {
    resolver: NeteaseIdResolver;
    findTrack(id: string): Promise<Track | null>;
    correctionPage(): string;
  };
}

export const TRACK_AVAILABILITY_TARGET = 'TrackAvailabilityService';
export const FOLDER_BROWSER_TARGET = 'FolderBrowser';
export { DESKTOP_LYRICS_BRIDGE_TARGET, DESKTOP_LYRICS_STREAM_TARGET };

/** More ids than a screenful of rows in one call is a page gone wrong. */
export const MAX_AVAILABILITY_IDS = 500;
const MAX_ID_LENGTH = 512;

/** `trackAvailability(ids)` → [{ id, hasArtwork, fileExists }], in the order of the ids. */
export function trackAvailabilityTarget(service: TrackAvailabilityService): BridgeTarget {
  return serviceTarget({
    trackAvailability: bridgeMethod([boundedList(boundedText(MAX_ID_LENGTH), MAX_AVAILABILITY_IDS)], (ids) =>
      service.availability(ids),
    ),
  });
}

const MAX_PATH_LENGTH = 4096;

/** A path to list: a text the file system can take (no NUL), of a sane length. */
const folderPath: ArgCheck<string> = (value, where) => {
  const path = boundedText(MAX_PATH_LENGTH)(value, where);
  if (path.includes('\0')) throw new ArgumentError(`${where} must not hold a NUL character`);
  return path;
};

/**
 * `homeFolder()` → path; `listFolder(path, mode?: "folders" | "images")` → { path, parent, entries:
 * [{ name, path, isDirectory }] }; `requestPermission()` → "granted"; `previewImage(path)` → an
 * "/image-preview/<id>" address for a picture file an image listing offered, else null.
 */
export function folderBrowserTarget(
  browser: LocalFolderBrowser,
  previews?: ScreenServices['imagePreviews'],
): BridgeTarget {
  return serviceTarget({
    ...(previews && {
      previewImage: bridgeMethod([folderPath], async (path) =>
        browser.offered(path) ? previews.register(path) : null,
      ),
    }),
    homeFolder: bridgeMethod([], () => browser.home()),
    listFolder: bridgeMethod([folderPath, arg.optional(arg.oneOf(...FOLDER_BROWSER_MODES))], (path, mode) =>
      browser.list(path, mode ?? 'folders'),
    ),
    requestPermission: bridgeMethod([], () => browser.requestPermission()),
  });
}

/** A lyric line with its readings and translation; far longer is no line. */
const lyricText = arg.optional(boundedText(20_000));

/** An update as the page sends it: its JSON form, every field optional and checked. */
const desktopLyricsUpdateArg = (value: unknown, where: string) =>
  DesktopLyricsUpdate.fromJson(
    arg.record({
      track_id: arg.optional(boundedText(MAX_ID_LENGTH)),
      title: lyricText,
      artist: lyricText,
      active_line: lyricText,
      next_line: lyricText,
      position_ms: arg.optional(arg.integer()),
      is_playing: arg.optional(arg.boolean()),
    })(value, where),
  );

/** `update(json)`, `clear()`, `showWindow()`, `hideWindow()`, `ping()` → true or false, never an error. */
export function desktopLyricsTarget(bridge: DesktopLyricsBridge): BridgeTarget {
  return serviceTarget({
    update: bridgeMethod([desktopLyricsUpdateArg], (update) => bridge.update(update)),
    clear: bridgeMethod([], () => bridge.clear()),
    showWindow: bridgeMethod([], () => bridge.showWindow()),
    hideWindow: bridgeMethod([], () => bridge.hideWindow()),
    ping: bridgeMethod([], () => bridge.ping()),
  });
}

/** State { connected, sequence, update }; `open()` while a sub-window shows, `release()` when it goes. */
export function desktopLyricsStreamTarget(relay: DesktopLyricsStreamRelay): BridgeTarget {
  return cubitTarget(relay, {
    open: bridgeMethod([], () => relay.open()),
    release: bridgeMethod([], () => relay.release()),
  });
}

export function addScreenServiceTargets(home: HomeComposition, services: ScreenServices): HomeComposition {
  const { trackAvailability, folderBrowser, imagePreviews, desktopLyrics, desktopLyricsStream } = services;
  const { songDetail, neteaseIdResolver } = services;
  if (trackAvailability) {
    home.add(TRACK_AVAILABILITY_TARGET, () => trackAvailabilityTarget(trackAvailability()));
  }
  if (folderBrowser)
    home.add(FOLDER_BROWSER_TARGET, () => folderBrowserTarget(folderBrowser(), imagePreviews));
  if (desktopLyrics) home.add(DESKTOP_LYRICS_BRIDGE_TARGET, () => desktopLyricsTarget(desktopLyrics()));
  if (desktopLyricsStream) {
    home.add(DESKTOP_LYRICS_STREAM_TARGET, () => desktopLyricsStreamTarget(desktopLyricsStream()));
  }
  if (songDetail) home.add(SONG_DETAIL_TARGET, () => songDetailTarget(songDetail()));
  if (neteaseIdResolver) {
    home.add(NETEASE_ID_RESOLVER_TARGET, () => {
      const { resolver, findTrack, correctionPage } = neteaseIdResolver();
      return neteaseIdResolverTarget(resolver, findTrack, correctionPage);
    });
  }
  return home;
}
