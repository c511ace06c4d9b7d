import { PageAudioOutput, type OutputBridge } from './audio_output.js';
import { PageMediaSession } from './media_session_output.js';

/** The page's audio output and media session over one bridge. */
export interface PagePlayback {
  readonly output: PageAudioOutput;
  readonly mediaSession: PageMediaSession;
}

const made = new WeakMap<OutputBridge, PagePlayback>();

/** Made on first use and kept for the page's life: a page has one output. */
export function pagePlaybackFor(bridge: OutputBridge): PagePlayback {
  let playback = made.get(bridge);
  if (!playback) {
    const output = new PageAudioOutput(bridge);
    playback = { output, mediaSession: new PageMediaSession(bridge, output) };
    made.set(bridge, playback);
  }
  return playback;
}
