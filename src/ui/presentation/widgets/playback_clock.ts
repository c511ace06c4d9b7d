/** What the clock reads of a player state as the page mirrors it. */
export interface ClockPlayerState {
  $c?: string;
  position?: number;
  duration?: number;
}

/** What the clock reads of the page's audio output. */
export interface ClockOutput {
  readonly isOwner: boolean;
  readonly audio: Pick<HTMLMediaElement, 'currentTime' | 'readyState'>;
}

interface Sample {
  position: number;
  duration: number;
  playing: boolean;
  receivedAt: number;
}

/** `HTMLMediaElement.HAVE_METADATA`: from here the element's time is the track's. */
const HAVE_METADATA = 1;

/**
 * The playback position as finely as the page can know it: the page that plays the output reads its
 * audio element, any other page runs the host's last position on by the time since it arrived.
 * Only playing, paused and loading states carry a position; the others leave the clock as it was.
 */
export class PlaybackClock {
  private sample: Sample | undefined;
  private lastState: ClockPlayerState | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly output: ClockOutput | undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes a player state; listeners hear of every one that carries a position. */
  take(state: ClockPlayerState | undefined): void {
    if (state === this.lastState) return;
    this.lastState = state;
    const kind = state?.$c ?? state?.constructor?.name;
    if (kind !== 'PlayerPlaying' && kind !== 'PlayerPaused' && kind !== 'PlayerLoading') return;
    this.sample = {
      position: state?.position ?? 0,
      duration: state?.duration ?? 0,
      playing: kind === 'PlayerPlaying',
      receivedAt: this.now(),
    };
    for (const listener of this.listeners) listener();
  }

  get playing(): boolean {
    return this.sample?.playing === true;
  }

  /** Milliseconds into the track; undefined before any state carried a position. */
  position(): number | undefined {
    const sample = this.sample;
    if (!sample) return undefined;
    if (!sample.playing) return sample.position;
    const output = this.output;
    if (output?.isOwner && output.audio.readyState >= HAVE_METADATA) return output.audio.currentTime * 1000;
    const run = sample.position + (this.now() - sample.receivedAt);
    return sample.duration > 0 ? Math.min(run, sample.duration) : run;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
