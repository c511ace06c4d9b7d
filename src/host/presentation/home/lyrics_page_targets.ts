import type { NeteaseSongCandidate } from '../../../common/entities/netease_song_candidate.js';
import type { Track } from '../../../common/entities/track.js';
import { AppException } from '../../../common/error/exceptions.js';
import type { NeteaseIdResolver } from '../../data/services/netease_id_resolver.js';
import type { SongDetailResult, SongDetailService } from '../../data/services/song_detail_service.js';
import { arg } from '../../server/bridge/bridge_args.js';
import { boundedText } from '../../server/bridge/bounded_args.js';
import { bridgeMethod, serviceTarget, type BridgeTarget } from '../../server/bridge/bridge_target.js';

export const SONG_DETAIL_TARGET = 'SongDetailService';
export const NETEASE_ID_RESOLVER_TARGET = 'NeteaseIdResolver';

/** Title, artist and album are names, not documents. */
const songName = boundedText(2_000);
/** A note is a page of text; far beyond that is no note. */
const noteContent = boundedText(200_000);
const noteFileName = arg.optional(boundedText(512));
const trackId = boundedText(512);

/** A note as the page reads it. */
function noteView(result: SongDetailResult | null) {
  if (!result) return null;
  return { file: result.file, content: result.content, exists: result.exists, created: result.created };
}

/**
 * `getCachedDetail(title, artist, album)` → a note or null, without network; `fetchDetail(...)` and
 * `saveDetail(title, artist, album, content, file?)` → { file, content, exists, created }.
 */
export function songDetailTarget(service: SongDetailService): BridgeTarget {
  return serviceTarget({
    getCachedDetail: bridgeMethod([songName, songName, songName], (title, artist, album) =>
      noteView(service.getCachedDetail(title, artist, album)),
    ),
    fetchDetail: bridgeMethod([songName, songName, songName], async (title, artist, album) =>
      noteView(await service.fetchDetail(title, artist, album)),
    ),
    saveDetail: bridgeMethod(
      [songName, songName, songName, noteContent, noteFileName],
      async (title, artist, album, content, file) =>
        noteView(await service.saveDetail(title, artist, album, content, file ?? null)),
    ),
  });
}

/** A candidate as the page lists it: the labels it shows, and the id it binds. */
function candidateView(candidate: NeteaseSongCandidate) {
  return {
    id: candidate.id,
    name: candidate.name,
    album: candidate.album,
    displayArtists: candidate.displayArtists,
    durationLabel: candidate.durationLabel,
    aliasLabel: candidate.aliasLabel,
  };
}

/**
 * `searchCandidates(artist | null, title)` → candidates (empty on failure); `saveMapping(songId,
 * trackId)` binds a track the host knows: the page names it by id and cannot make up its hash;
 * `canBind(trackId)` → whether it has a content hash; `correctionPageAddress()` → the address of the cloud lyrics service's correction page.
 */
export function neteaseIdResolverTarget(
  resolver: NeteaseIdResolver,
  findTrack: (id: string) => Promise<Track | null>,
  correctionPage: () => string,
): BridgeTarget {
  return serviceTarget({
    /** The cloud lyrics service's page where lyrics are uploaded or edited by hand. */
    correctionPageAddress: bridgeMethod([], () => correctionPage()),
    searchCandidates: bridgeMethod([arg.nullable(songName), songName], async (artist, title) =>
      (await resolver.searchCandidates(artist, title)).map(candidateView),
    ),
    /** A track is bound by its content hash: one the host has not computed yet cannot be. */
    canBind: bridgeMethod([trackId], async (id) => Boolean((await findTrack(id))?.contentHash?.trim())),
    saveMapping: bridgeMethod([arg.int64(), trackId], async (songId, id) => {
      const track = await findTrack(id);
      if (!track) throw new AppException('未找到该歌曲', id);
      await resolver.saveMapping(songId, track);
    }),
  });
}
