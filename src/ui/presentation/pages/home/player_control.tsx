/*
 * Renders the player state mirrored from the host and turns clicks and slider releases into events
 * for the player state machine. Control runs one way: a handler sends an event over the bridge,
 * and the display changes when a new mirrored state arrives, not when the button is pressed. The
 * one value held locally is the thumb of a slider being dragged.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge, useHolderState } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { pagePlaybackFor } from '../../../platform/page_playback.js';
import { formatPlayerTime, PLAYER_BLOC, type PlayerStateMirror } from './player_mirror.js';
import './player_control.css';

/**
 * A small player bar until the real screens exist: the current track, previous, play or pause,
 * next, the position and the volume. Playing from here makes this page the one that sounds.
 */
export function PlayerControl() {
  const l10n = useL10n();
  const bridge = useBridge();
  // Keyed on the bridge, so a re-render does not look the playback up again.
  const playback = useMemo(() => pagePlaybackFor(bridge), [bridge]);
  const state = useHolderState<PlayerStateMirror>(PLAYER_BLOC);

  // Sends one event without waiting for it; a failure is only logged. With `claim` set, the page's
  // audio output is claimed before the event leaves. Resume, starting the queue and skipping claim
  // it; pause, seek and volume do not.
  const send = (event: string, fields: Record<string, unknown> = {}, claim = false) => {
    if (claim) playback.output.claim();
    // A resume stays open while the track plays; nothing waits for it.
    bridge
      .send(PLAYER_BLOC, event, fields)
      .catch((error: unknown) => console.warn(`[Player] ${event}: ${String(error)}`));
  };

  // Before the first state arrives the bar shows the initial state: no track, an empty queue and
  // zero times.
  const kind = state?.$c ?? 'PlayerInitial';
  const playing = kind === 'PlayerPlaying';
  const track = state?.track ?? null;
  const queue = state?.queue ?? [];
  const position = state?.position ?? 0;
  // `||` rather than `??`, so a reported duration of 0 also falls back to the track's own length.
  const duration = state?.duration || track?.duration || 0;

  // The order matters: a playing track is paused first, then a track at hand is resumed, and only
  // without a track is the queue started from its first entry. With neither track nor queue
  // nothing is sent, and the button is disabled in that case.
  const playOrPause = () => {
    if (playing) return send('PlayerPause');
    if (track) return send('PlayerResume', {}, true);
    if (queue.length > 0) send('PlayerSetQueue', { tracks: queue.map((t) => t.id), startIndex: 0 }, true);
  };

  // The position slider's maximum is at least 1, so its range is not empty while the duration is
  // unknown. The value is capped to that maximum: position 5000 with duration 0 shows as 1 of 1.
  return (
    <section className="player-control" aria-label={l10n.pick('播放控制', 'Player')} data-player-state={kind}>
      <div className="player-control-title" data-testid="player-title">
        {track?.title ?? l10n.pick('未在播放', 'Nothing playing')}
      </div>
      {track && <div className="player-control-artist">{track.artist}</div>}
      {kind === 'PlayerError' && <div role="alert">{state?.message}</div>}
      <div className="player-control-buttons">
        <button
          type="button"
          aria-label={l10n.pick('上一首', 'Previous')}
          disabled={queue.length === 0}
          onClick={() => send('PlayerSkipPrevious', {}, true)}
        >
          <TransportIcon path="M6 5h2v14H6zM20 5v14L9 12z" />
        </button>
        <button
          type="button"
          aria-label={playing ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
          disabled={!track && queue.length === 0}
          onClick={playOrPause}
        >
          <TransportIcon path={playing ? 'M6 5h4v14H6zM14 5h4v14h-4z' : 'M7 5v14l12-7z'} />
        </button>
        <button
          type="button"
          aria-label={l10n.pick('下一首', 'Next')}
          disabled={queue.length === 0}
          onClick={() => send('PlayerSkipNext', {}, true)}
        >
          <TransportIcon path="M16 5h2v14h-2zM4 5v14l11-7z" />
        </button>
        <span className="player-control-time" data-testid="player-time">
          {formatPlayerTime(position)} / {formatPlayerTime(duration)}
        </span>
      </div>
      <CommittedSlider
        label={l10n.pick('播放进度', 'Position')}
        max={Math.max(duration, 1)}
        step={1}
        value={Math.min(position, Math.max(duration, 1))}
        disabled={!track}
        onCommit={(ms) => send('PlayerSeekTo', { position: Math.round(ms) })}
      />
      <CommittedSlider
        label={l10n.pick('音量', 'Volume')}
        max={1}
        step={0.01}
        value={state?.volume ?? 1}
        onCommit={(volume) => send('PlayerSetVolume', { volume })}
      />
    </section>
  );
}

/** A slider that follows the host's value, except while the user drags it; the release is sent. */
function CommittedSlider(props: {
  label: string;
  max: number;
  step: number;
  value: number;
  disabled?: boolean;
  onCommit: (value: number) => void;
}) {
  // Undefined means "not dragging", and the slider then shows props.value. A plain 0 could not
  // serve as that mark, because 0 is a valid position.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const commit = useRef(props.onCommit);
  // Refreshed on each render, because the listener below is attached once and would otherwise keep
  // calling the callback of the first render.
  commit.current = props.onCommit;

  // Listens to the DOM's own change event, which fires when the value is committed. React's
  // onChange on a range input fires during the drag as well, so sending from there would produce a
  // seek for each step.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const release = () => {
      // Read from the element rather than from `dragged`, which this closure would see as it was
      // at the first render.
      commit.current(Number(element.value));
      // Hands the thumb back to the host's value.
      setDragged(undefined);
    };
    element.addEventListener('change', release);
    return () => element.removeEventListener('change', release);
  }, []);

  return (
    <input
      ref={input}
      type="range"
      aria-label={props.label}
      min={0}
      max={props.max}
      step={props.step}
      value={dragged ?? props.value}
      disabled={props.disabled}
      onChange={(event) => setDragged(Number(event.target.value))}
    />
  );
}

/** Drawn rather than typed: not every system font has the media-control characters. */
function TransportIcon(props: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path d={props.path} fill="currentColor" />
    </svg>
  );
}
