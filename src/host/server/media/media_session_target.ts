import type { MediaSessionView } from '../../../common/wire/audio_output_protocol.js';
import type { TavoriAudioHandler } from '../../data/services/tavori_audio_handler.js';
import { arg } from '../bridge/bridge_args.js';
import { bridgeMethod, type BridgeTarget } from '../bridge/bridge_target.js';

/** What the output page applies to the browser's media session. */
export function mediaSessionView(handler: TavoriAudioHandler): MediaSessionView {
  const state = handler.playbackState.value;
  const item = handler.mediaItem.value;
  return {
    item: item && {
      id: item.id,
      title: item.title,
      artist: item.artist,
      album: item.album,
      durationMs: item.duration,
      artwork: item.artUri,
    },
    playing: state.playing,
    processingState: state.processingState,
    positionMs: state.updatePosition,
    speed: state.speed,
    controls: state.controls.map((control) => control.action),
  };
}

/** The media session as pages mirror it, and the commands the browser's media controls send. */
export function mediaSessionTarget(handler: TavoriAudioHandler): BridgeTarget {
  const command = (run: () => Promise<void>) => bridgeMethod([], run);
  return {
    state: {
      current: () => mediaSessionView(handler),
      listen: (onState) => {
        const send = () => onState(mediaSessionView(handler));
        // The item changes before the playback state that follows it, so the state alone suffices.
        const subscription = handler.playbackState.listen(send);
        return () => subscription.cancel();
      },
    },
    methods: {
      play: command(() => handler.play()),
      pause: command(() => handler.pause()),
      stop: command(() => handler.stop()),
      skipToPrevious: command(() => handler.skipToPrevious()),
      skipToNext: command(() => handler.skipToNext()),
      fastForward: command(() => handler.fastForward()),
      rewind: command(() => handler.rewind()),
      seek: bridgeMethod([nonNegative], (positionMs) => handler.seek(positionMs)),
    },
  };
}

const nonNegative = (value: unknown, where: string): number => {
  const n = arg.number()(value, where);
  return Math.max(0, n);
};
