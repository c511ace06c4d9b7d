/*
 * Renders the phone's now-playing card from the mirrored player state and turns presses into
 * player events. The state is resolved once per render into `data` and `kind`, which decide
 * titles, icons and enabled buttons. The same `controls` element is placed either beside the
 * titles or alone in the expanded form, with a cross-fade keyed on the form. Position updates take
 * a separate path: `MobileProgressObserver` selects its own snapshot from the player holder and
 * feeds the seek slider, whose result returns as a `PlayerSeekTo` event.
 */
import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { useHolder } from '../../bridge/bridge_context.js';
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons } from '../app/app_icons.js';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { ArtworkThumbnail } from './artwork_thumbnail.js';
import { CrossFadeSwitcher } from './cross_fade_switcher.js';
import { MobileSeekSlider } from './mobile_seek_slider.js';
import { usePlayerCommands, type PlayerCommands } from './player_commands.js';
import {
  nextPlayMode,
  PLAY_MODE_LABELS,
  PLAY_MODES,
  PLAYER_BLOC,
  playerKindOf,
  playModeOf,
  progressSnapshotOf,
  resolvePlayerData,
  type MirroredPlayerState,
  type ProgressSnapshot,
} from './player_state_view.js';
import { PlayerTransportButton } from './player_transport_button.js';
import './mobile_now_playing_bar.css';

export interface MobileNowPlayingBarProps {
  /**
   * May be undefined; the component reads it only through `resolvePlayerData` and `playerKindOf`,
   * so both must accept that.
   */
  state: MirroredPlayerState | undefined;
  /** Given only while a track is current: shows or hides the lyrics page. */
  onArtworkTap?: () => void;
  /** The lyrics page is showing: the larger controls alone, spread across the card. */
  isExpanded: boolean;
  onQueueTap: () => void;
}

/** Sizes of the two forms (boxes and icons). */
const SIZES = {
  compact: { box: 32, skipIcon: 22, smallIcon: 20, playBox: 46, playIcon: 34 },
  expanded: { box: 48, skipIcon: 26, smallIcon: 26, playBox: 60, playIcon: 40 },
} as const;

/**
 * Spread onto the skip and play/pause icons to draw them solid. The play-mode and queue icons go
 * without it and keep their outline.
 */
const FILLED = { fill: 'currentColor', strokeWidth: 1.5 } as const;

/**
 * The floating card at the bottom of the phone layout: the current track and its transport
 * controls, and the seek slider while a track is loaded. It keeps nothing: every press is an event
 * to the player, read at the moment of the press.
 */
export function MobileNowPlayingBar(props: MobileNowPlayingBarProps) {
  const l10n = useL10n();
  const dark = useIsDarkMode();
  const player = usePlayerCommands();
  // Besides filling the card, this resolved position and duration are handed to the progress
  // observer as inputs for its snapshot.
  const data = resolvePlayerData(props.state);
  const kind = playerKindOf(props.state);
  const form = props.isExpanded ? 'expanded' : 'compact';
  const size = SIZES[form];
  const iconColour = dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.72)';
  const highlight = dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.95)';
  const playBase = dark ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.8075)';
  // Loading counts as playing for the icon, so the button shows pause while a track loads.
  const showPause = kind === 'PlayerPlaying' || kind === 'PlayerLoading';
  // The spinner is kept for loading with no track yet. Once a track is known, loading shows the
  // pause button instead.
  const isLoading = kind === 'PlayerLoading' && !data.hasTrack;
  // The keys must cover every play mode, since a missing one would leave no component to render.
  // The capitalised name is needed for JSX to treat the variable as a component rather than an
  // HTML tag.
  const ModeIcon = {
    repeatAll: appIcons.repeatAll,
    repeatOne: appIcons.repeatOne,
    shuffle: appIcons.shuffle,
  }[data.playMode];

  // Builds one small transport button. `iconKey` is the cross-fade's switch key, so it must change
  // whenever the icon should fade to another one and stay equal otherwise. Colours come from the
  // enclosing render, which is why this is a closure and not a component of its own.
  const button = (
    testId: string,
    tooltip: string,
    enabled: boolean,
    iconKey: string,
    icon: ReactNode,
    onPressed: () => void,
  ) => (
    <div className="mobile-now-playing-bar-button" data-box="small">
      <PlayerTransportButton
        testId={testId}
        tooltip={tooltip}
        enabled={enabled}
        baseColor={iconColour}
        hoverColor={highlight}
        dimWhenDisabled={false}
        onPressed={onPressed}
        icon={
          <CrossFadeSwitcher
            switchKey={iconKey}
            durationMs={320}
            inCurve="var(--curve-ease-out-cubic)"
            outCurve="var(--curve-ease-in-cubic)"
          >
            {icon}
          </CrossFadeSwitcher>
        }
      />
    </div>
  );

  // Each icon key ends in the form, so switching between compact and expanded also changes the
  // keys. The play-mode key adds the mode's index: the mode at index 1 in the compact form gives
  // `play_mode_1_compact`. That button works out the next mode from `player.liveState` inside the
  // handler, so a press starts from the state at that moment and not from the one last rendered.
  const controls = (
    <div className="mobile-now-playing-bar-controls" data-testid={`lyrics_controls_${form}`}>
      {button(
        'mobile_prev_button',
        '上一首',
        data.canSkipPrevious,
        `prev_${form}`,
        <appIcons.previous size={size.skipIcon} {...FILLED} />,
        () => player.send('PlayerSkipPrevious', {}, true),
      )}
      <div className="mobile-now-playing-bar-button" data-box="play">
        <PlayPauseButton
          showPause={showPause}
          isLoading={isLoading}
          enabled={data.hasTrack}
          baseColor={playBase}
          hoverColor={highlight}
          onPressed={data.hasTrack ? () => togglePlayPause(player, data.isPlaying) : undefined}
          iconSize={size.playIcon}
        />
      </div>
      {button(
        'mobile_next_button',
        '下一首',
        data.canSkipNext,
        `next_${form}`,
        <appIcons.next size={size.skipIcon} {...FILLED} />,
        () => player.send('PlayerSkipNext', {}, true),
      )}
      {button(
        'mobile_play_mode_button',
        PLAY_MODE_LABELS[data.playMode],
        true,
        `play_mode_${PLAY_MODES.indexOf(data.playMode)}_${form}`,
        <ModeIcon size={size.smallIcon} />,
        () => player.send('PlayerSetPlayMode', { playMode: nextPlayMode(playModeOf(player.liveState)) }),
      )}
      {button(
        'mobile_queue_button',
        l10n.pick('播放队列', 'Play queue'),
        true,
        `queue_${form}`,
        <appIcons.queue size={size.smallIcon} />,
        props.onQueueTap,
      )}
    </div>
  );

  // Hands the box sizes to the stylesheet: 32px and 46px in the compact form, 48px and 60px in the
  // expanded one. Icon sizes are passed as props instead.
  const style = {
    '--bar-box': `${size.box}px`,
    '--bar-play-box': `${size.playBox}px`,
  } as CSSProperties;
  // The artwork button needs both a track and `onArtworkTap`; without either it is disabled. The
  // seek slider is mounted only while a track is present, so losing the track also discards any
  // drag value it held.
  return (
    <section
      className="mobile-now-playing-bar"
      data-form={form}
      data-dark={dark ? '' : undefined}
      data-player-state={kind}
      aria-label={l10n.pick('正在播放', 'Now playing')}
      style={style}
    >
      <div className="mobile-now-playing-bar-row">
        <button
          type="button"
          className="mobile-now-playing-bar-artwork"
          aria-label={data.title}
          disabled={!data.hasTrack || !props.onArtworkTap}
          onClick={() => data.hasTrack && props.onArtworkTap?.()}
        >
          <ArtworkThumbnail
            trackId={data.track?.id}
            size={48}
            borderRadius={14}
            backgroundColor="var(--color-surface)"
            borderColor="rgba(var(--ink), 0.048)"
            placeholder={<appIcons.musicNote size={22} color="rgba(var(--ink), 0.6)" aria-hidden="true" />}
          />
        </button>
        <CrossFadeSwitcher
          className="mobile-now-playing-bar-content"
          switchKey={props.isExpanded ? 'lyrics_controls_only' : 'lyrics_info_controls_row'}
          durationMs={320}
          inCurve="var(--curve-ease-out-cubic)"
          outCurve="var(--curve-ease-in-cubic)"
        >
          {props.isExpanded ? (
            <div className="mobile-now-playing-bar-spread">{controls}</div>
          ) : (
            <div className="mobile-now-playing-bar-info-row">
              <div
                className="mobile-now-playing-bar-titles"
                data-testid="lyrics_track_info_column"
                lang="zh-Hans"
              >
                <div className="mobile-now-playing-bar-title" data-testid="now-playing-title">
                  {data.title}
                </div>
                <div className="mobile-now-playing-bar-subtitle" data-testid="now-playing-subtitle">
                  {data.subtitle}
                </div>
              </div>
              <div className="mobile-now-playing-bar-trailing" data-testid="lyrics_controls_host_trailing">
                {controls}
              </div>
            </div>
          )}
        </CrossFadeSwitcher>
      </div>
      {data.hasTrack && (
        <MobileProgressObserver
          position={data.position}
          duration={data.duration}
          color={highlight}
          enabled={data.hasTrack}
          onSeek={(position) => player.send('PlayerSeekTo', { position })}
        />
      )}
    </section>
  );
}

/**
 * `isPlaying` is the value captured by the render that created the handler. The caller passes no
 * handler without a track, so there is no check for one here.
 */
function togglePlayPause(player: PlayerCommands, isPlaying: boolean): void {
  if (isPlaying) player.send('PlayerPause');
  else player.send('PlayerResume', {}, true);
}

/**
 * Shows one of three things: a spinner, pause or play. The spinner replaces the button entirely,
 * so nothing can be pressed while it is up.
 */
function PlayPauseButton(props: {
  showPause: boolean;
  /**
   * Takes precedence over `showPause`, which is also true during loading.
   */
  isLoading: boolean;
  enabled: boolean;
  baseColor: string;
  hoverColor: string;
  /**
   * Left undefined when there is no track, matching `enabled` being false.
   */
  onPressed?: () => void;
  iconSize: number;
}) {
  if (props.isLoading) {
    return (
      <div className="mobile-play-loading" style={{ '--loading-colour': props.baseColor } as CSSProperties}>
        <div className="mobile-play-loading-spinner" role="progressbar" />
      </div>
    );
  }
  const Icon = props.showPause ? appIcons.pause : appIcons.play;
  // The key on the icon's span makes React build a new element when pause and play swap, instead
  // of updating the old one in place. Unlike the small buttons, this one dims when disabled.
  return (
    <PlayerTransportButton
      testId="mobile_play_button"
      tooltip={props.showPause ? '暂停' : '播放'}
      enabled={props.enabled}
      baseColor={props.baseColor}
      hoverColor={props.hoverColor}
      dimWhenDisabled
      onPressed={props.onPressed}
      icon={
        <span key={props.showPause ? 'pause' : 'play'} className="mobile-play-icon">
          <Icon size={props.iconSize} {...FILLED} />
        </span>
      }
    />
  );
}

/**
 * Compares field by field, so two separately built snapshots with equal values count as the same.
 */
const sameSnapshot = (a: ProgressSnapshot, b: ProgressSnapshot) =>
  a.position === b.position && a.duration === b.duration && a.canSeek === b.canSeek;

/** The one part of the bar that follows every position update. */
function MobileProgressObserver(props: {
  /**
   * Position, duration and `enabled` come from the parent's last render and only feed the
   * selector; the slider itself is given the snapshot's values.
   */
  position: number;
  duration: number;
  color: string;
  enabled: boolean;
  onSeek: (position: number) => void;
}) {
  const { position, duration, enabled } = props;
  // The selector closes over the three values, so it must be rebuilt when one of them changes or
  // it would work with stale ones. Otherwise it keeps its identity between renders.
  const select = useCallback(
    (state: MirroredPlayerState | undefined) => progressSnapshotOf(state, { position, duration, enabled }),
    [position, duration, enabled],
  );
  // Subscribing here, below the card, lets a position update redraw the slider without needing a
  // render of the whole bar.
  const snapshot = useHolder(PLAYER_BLOC, select, sameSnapshot);
  return (
    <div className="mobile-now-playing-bar-progress">
      <MobileSeekSlider
        position={snapshot.position}
        duration={snapshot.duration}
        color={props.color}
        enabled={snapshot.canSeek}
        onSeek={props.onSeek}
      />
    </div>
  );
}
