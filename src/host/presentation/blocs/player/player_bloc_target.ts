import type { Track } from '../../../../common/entities/track.js';
import { arg, ArgumentError, type ArgCheck } from '../../../server/bridge/bridge_args.js';
import { boundedList, boundedText } from '../../../server/bridge/bounded_args.js';
import { blocTarget, bridgeEvent, type BridgeTarget } from '../../../server/bridge/bridge_target.js';
import { PLAY_MODES } from '../../../domain/services/audio_player_service.js';
import type { PlayerBloc } from './player_bloc.js';
import {
  PlayerAddToQueue,
  PlayerPause,
  PlayerResume,
  PlayerSeekTo,
  PlayerSetPlayMode,
  PlayerSetQueue,
  PlayerSetVolume,
  PlayerSkipNext,
  PlayerSkipPrevious,
  PlayerStop,
  type PlayerEvent,
} from './player_event.js';
import type { PlayerTrackLookup } from './player_track_lookup.js';

/** An event whose tracks a page named by id; the host's own copies are looked up before it is sent. */
class TracksByIdEvent {
  constructor(
    readonly ids: readonly string[],
    readonly build: (tracks: Track[]) => PlayerEvent,
  ) {}
}

/** A whole library's list plays with one tap; far more than that is no list a page shows. */
const MAX_QUEUE_TRACKS = 200_000;
const trackId = boundedText(512);

/** A track named by its id, or a mirrored track of which only the id is read. */
const trackRef: ArgCheck<string> = (value, where) => {
  if (typeof value === 'string') return trackId(value, where);
  if (value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string') {
    return trackId((value as { id: string }).id, `${where}.id`);
  }
  throw new ArgumentError(`${where} must be a track or a track id`);
};

const position: ArgCheck<number> = (value, where) => {
  const ms = arg.number()(value, where);
  if (ms < 0) throw new ArgumentError(`${where} must not be negative`);
  return ms;
};

/** The player as pages reach it: the events the screens send, checked field by field. */
export function playerBlocTarget(bloc: PlayerBloc, tracks: PlayerTrackLookup): BridgeTarget {
  const base = blocTarget(bloc, {
    events: {
      PlayerPause: bridgeEvent({}, () => PlayerPause.instance),
      PlayerResume: bridgeEvent({}, () => PlayerResume.instance),
      PlayerStop: bridgeEvent({}, () => PlayerStop.instance),
      PlayerSkipNext: bridgeEvent({}, () => PlayerSkipNext.instance),
      PlayerSkipPrevious: bridgeEvent({}, () => PlayerSkipPrevious.instance),
      PlayerSeekTo: bridgeEvent({ position }, (f) => new PlayerSeekTo(f.position), { replacesPending: true }),
      PlayerSetVolume: bridgeEvent({ volume: arg.number() }, (f) => new PlayerSetVolume(f.volume), {
        replacesPending: true,
      }),
      PlayerSetPlayMode: bridgeEvent(
        { playMode: arg.oneOf(...PLAY_MODES) },
        (f) => new PlayerSetPlayMode(f.playMode),
      ),
      PlayerSetQueue: bridgeEvent(
        {
          tracks: boundedList(trackRef, MAX_QUEUE_TRACKS),
          startIndex: arg.integer(),
          autoplay: arg.optional(arg.boolean()),
          startPosition: arg.optional(position),
        },
        (f) =>
          new TracksByIdEvent(
            f.tracks,
            (found) => new PlayerSetQueue(found, f.startIndex, f.startPosition, f.autoplay ?? true),
          ),
      ),
      PlayerAddToQueue: bridgeEvent(
        { track: trackRef, playNext: arg.optional(arg.boolean()) },
        (f) => new TracksByIdEvent([f.track], ([found]) => new PlayerAddToQueue(found!, f.playNext ?? false)),
      ),
    },
  });
  return {
    ...base,
    dispatch: async (event) => {
      if (!(event instanceof TracksByIdEvent)) return bloc.add(event as PlayerEvent);
      const found = await tracks.findTracks(event.ids);
      const missing = found.indexOf(null);
      if (missing >= 0) throw new ArgumentError(`Unknown track: ${event.ids[missing]}`);
      return bloc.add(event.build(found as Track[]));
    },
  };
}
