/*
 * Draws the desktop player bar from the mirrored player state and turns presses into player
 * events. The bar reads the state, derives a track view from it, and hands the state, one `send`
 * function and one set of colours to the transport and volume groups, while the track row and seek
 * bar get plain values. The controls do not alter the mirrored state themselves: they send an
 * event, and the bar changes when new state arrives. The shown volume also passes through
 * `volumeMemory`, which the mute button shares.
 */
import { useHolderState } from '../../bridge/bridge_context.js';
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons } from '../app/app_icons.js';
import { useIsDarkMode } from '../app/app_theme_context.js';
import type { ReactNode } from 'react';
import { ArtworkThumbnail } from './artwork_thumbnail.js';
import { BackdropCopy } from './backdrop_copy.js';
import { CrossFadeSwitcher } from './cross_fade_switcher.js';
import { DesktopTooltip } from './desktop_tooltip.js';
import { MacHoverIconButton } from './mac_hover_icon_button.js';
import { withOpacity } from './mac_hover_icon_button_rules.js';
import { MacOSProgressBar } from './macos_progress_bar.js';
import { MacVolumeSlider } from './macos_volume_slider.js';
import {
  barFlags,
  barTrackView,
  playModeIcons,
  speakerLevel,
  volumeMemory,
  volumeTooltip,
} from './macos_player_control_bar_rules.js';
import { usePlayerCommands, type PlayerCommands } from './player_commands.js';
import {
  nextPlayMode,
  PLAY_MODE_LABELS,
  PLAYER_BLOC,
  playModeOf,
  type MirroredPlayerState,
} from './player_state_view.js';
import './macos_player_control_bar.css';

/**
 * The lyrics page and the queue belong to the caller: the bar keeps no open or closed state for
 * them and only reports taps.
 */
export interface MacOSPlayerControlBarProps {
  /** Given only while a track is current: the artwork toggles the lyrics page. */
  onTrackInfoTap?: () => void;
  /**
   * Picks the artwork's tooltip and spoken name; whether the artwork can be pressed depends on
   * `onTrackInfoTap` and the current track.
   */
  isLyricsOpen: boolean;
  /**
   * The queue button is enabled in every state, so this can be called while no track is current.
   */
  onQueueTap: () => void;
  /** What lies behind the bar, at the window's size; the bar shows it blurred and tinted. */
  backdrop: ReactNode;
}

/**
 * Most buttons rest in `secondary` and turn `primary` under the pointer. The play button rests at
 * 85 % of `primary` instead, and since `withOpacity` scales the colour's own alpha, that makes
 * 0.85 x 0.85 = 0.7225 in the light theme and 0.85 in the dark one.
 */
const barColors = (dark: boolean) => ({
  primary: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.85)',
  secondary: dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.72)',
});

/**
 * The 80-high bar along the bottom of the desktop layout: transport controls, the current track
 * over its seek bar, and queue, mute and volume.
 */
export function MacOSPlayerControlBar(props: MacOSPlayerControlBarProps) {
  const state = useHolderState<MirroredPlayerState>(PLAYER_BLOC);
  const dark = useIsDarkMode();
  const colors = barColors(dark);
  const commands = usePlayerCommands();
  // Calling through `commands` keeps the method's receiver when `send` is handed down on its own.
  // Only the two skips and resume pass `startsSound` as true; pause, seek, play mode and volume
  // leave it out.
  const send: Send = (event, fields, startsSound) => commands.send(event, fields, startsSound);
  // Texts, progress and times come from this one view, so the track row and the seek bar describe
  // the same state. Its `track` also gates the artwork: without one, `onTap` is withheld even if
  // the caller passed a callback.
  const view = barTrackView(state);

  return (
    <footer className="macos-player-control-bar" data-testid="macos-player-control-bar">
      <BackdropCopy>{props.backdrop}</BackdropCopy>
      <PlaybackControls state={state} send={send} colors={colors} />
      <div className="macos-player-control-bar-middle">
        <TrackInfoRow
          trackId={view.track?.id}
          title={view.title}
          subtitle={view.subtitle}
          onTap={view.track ? props.onTrackInfoTap : undefined}
          isLyricsOpen={props.isLyricsOpen}
        />
        <MacOSProgressBar
          progress={view.progress}
          positionMs={view.positionMs}
          durationMs={view.durationMs}
          activeColor={colors.primary}
          labelColor={colors.secondary}
          onSeek={(position) => send('PlayerSeekTo', { position })}
        />
      </div>
      <AuxiliaryControls state={state} send={send} colors={colors} onQueueTap={props.onQueueTap} />
    </footer>
  );
}

/**
 * Taken from the command object's own type, so a change to its signature is checked at each call
 * in the bar.
 */
type Send = PlayerCommands['send'];
type Colors = ReturnType<typeof barColors>;

/**
 * Previous, play or pause, next, and play mode. While loading without a track, a spinner takes the
 * play button's place, so there is nothing to press and the button's hover and press state goes
 * with it. The skip buttons follow `skipEnabled` and keep their plain resting colour when
 * disabled; the play and mode buttons are passed as enabled.
 */
function PlaybackControls({
  state,
  send,
  colors,
}: {
  state?: MirroredPlayerState;
  send: Send;
  colors: Colors;
}) {
  const flags = barFlags(state);
  // The icon and tooltip show the mode in force, while a press sends the one after it, so the
  // button changes only once the new mode is mirrored back.
  const mode = playModeOf(state);
  // The capital matters: JSX would take a lower-case name for an HTML element.
  const ModeIcon = appIcons[playModeIcons[mode]];
  // The event is chosen by `playing` and `paused`, whereas `showingPause` picks the icon. With
  // neither of the two set, a press sends nothing.
  const playPause = () => {
    if (flags.playing) send('PlayerPause');
    else if (flags.paused) send('PlayerResume', {}, true);
  };
  return (
    <div className="macos-player-control-bar-playback">
      <MacHoverIconButton
        testId="mac_prev_button"
        width={32}
        height={48}
        iconBuilder={(color) => <appIcons.previous size={22} color={color} fill={color} />}
        onPressed={() => send('PlayerSkipPrevious', {}, true)}
        enabled={flags.skipEnabled}
        baseColor={colors.secondary}
        hoverColor={colors.primary}
        dimWhenDisabled={false}
        tooltip="上一首"
      />
      <span className="macos-player-control-bar-play-slot">
        {flags.loadingWithoutTrack ? (
          <span
            className="macos-player-control-bar-spinner"
            role="progressbar"
            aria-label="加载中"
            style={{ background: withOpacity(colors.primary, 0.1) }}
          >
            <span className="macos-player-control-bar-spinner-ring" />
          </span>
        ) : (
          <MacHoverIconButton
            testId="mac_play_button"
            width={46}
            height={46}
            iconBuilder={(color) => (
              <CrossFadeSwitcher
                className="macos-player-control-bar-swap"
                switchKey={flags.showingPause ? 'pause' : 'play'}
                durationMs={180}
                inCurve="var(--curve-ease-out-back)"
              >
                {flags.showingPause ? (
                  <appIcons.pause size={34} color={color} fill={color} strokeWidth={1} />
                ) : (
                  <appIcons.play size={34} color={color} fill={color} strokeWidth={1} />
                )}
              </CrossFadeSwitcher>
            )}
            onPressed={playPause}
            enabled
            baseColor={withOpacity(colors.primary, 0.85)}
            hoverColor={colors.primary}
            dimWhenDisabled
            tooltip={flags.playing ? '暂停' : '播放'}
          />
        )}
      </span>
      <MacHoverIconButton
        testId="mac_next_button"
        width={32}
        height={48}
        iconBuilder={(color) => <appIcons.next size={22} color={color} fill={color} />}
        onPressed={() => send('PlayerSkipNext', {}, true)}
        enabled={flags.skipEnabled}
        baseColor={colors.secondary}
        hoverColor={colors.primary}
        dimWhenDisabled={false}
        tooltip="下一首"
      />
      <span className="macos-player-control-bar-mode-gap" />
      <MacHoverIconButton
        testId="mac_play_mode_button"
        width={36}
        height={36}
        iconBuilder={(color) => <ModeIcon size={22} color={color} />}
        onPressed={() => send('PlayerSetPlayMode', { playMode: nextPlayMode(mode) })}
        enabled
        baseColor={colors.secondary}
        hoverColor={colors.primary}
        dimWhenDisabled
        tooltip={PLAY_MODE_LABELS[mode]}
      />
    </div>
  );
}

/**
 * Queue, mute and volume, enabled whether or not a track is current. The speaker icon, the tooltip
 * and the slider all read the same `shown` volume, so they agree within a render.
 */
function AuxiliaryControls(props: {
  state?: MirroredPlayerState;
  send: Send;
  colors: Colors;
  onQueueTap: () => void;
}) {
  const { send, colors } = props;
  const l10n = useL10n();
  // The state is shown to the memory on every render, and once more on a mute press, whose result
  // `mutePress` turns into the volume to send. The component does not subscribe to the memory, so
  // a change there is seen only at the next render.
  const shown = volumeMemory.see(props.state);
  // `level` names the icon and also keys the cross-fade, so a volume change that stays within one
  // level keeps the same icon and key.
  const level = speakerLevel(shown.volume);
  const Speaker = appIcons[level];
  // The mute button's tooltip is made from the volume, so a fixed `label` is given; otherwise its
  // spoken name would change with each volume step.
  return (
    <div className="macos-player-control-bar-auxiliary">
      <MacHoverIconButton
        testId="mac_queue_button"
        width={36}
        height={36}
        iconBuilder={(color) => (
          <span className="macos-player-control-bar-queue-icon">
            <appIcons.queue size={20} color={color} />
          </span>
        )}
        onPressed={props.onQueueTap}
        enabled
        baseColor={colors.secondary}
        hoverColor={colors.primary}
        dimWhenDisabled
        tooltip={l10n.pick('播放队列', 'Play queue')}
      />
      <span className="macos-player-control-bar-gap-10" />
      <MacHoverIconButton
        testId="mac_mute_button"
        width={36}
        height={36}
        iconBuilder={(color) => (
          <CrossFadeSwitcher
            className="macos-player-control-bar-swap"
            switchKey={level}
            durationMs={200}
            inCurve="var(--curve-ease-out-back)"
          >
            <Speaker size={24} color={color} data-speaker={level} />
          </CrossFadeSwitcher>
        )}
        onPressed={() =>
          send('PlayerSetVolume', { volume: volumeMemory.mutePress(volumeMemory.see(props.state)) })
        }
        enabled
        baseColor={colors.secondary}
        hoverColor={colors.primary}
        dimWhenDisabled
        tooltip={volumeTooltip(shown.volume)}
        label={l10n.pick('静音', 'Mute')}
      />
      <span className="macos-player-control-bar-gap-8" />
      <span className="macos-player-control-bar-volume">
        <MacVolumeSlider
          volume={shown.volume}
          color={colors.primary}
          onVolumeChanged={(volume) => send('PlayerSetVolume', { volume })}
        />
      </span>
    </div>
  );
}

/**
 * The artwork beside the title and subtitle. Only the artwork is pressable; the texts stay outside
 * the button.
 */
function TrackInfoRow(props: {
  /**
   * Undefined while no track is current; the thumbnail is rendered all the same, with a note icon
   * as its placeholder.
   */
  trackId?: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
  isLyricsOpen: boolean;
}) {
  // Shared by both branches below. Their outer elements differ in type, so gaining or losing
  // `onTap` mounts the thumbnail anew.
  const artwork = (
    <ArtworkThumbnail
      trackId={props.trackId}
      size={34}
      borderRadius={5}
      backgroundColor="#FFFFFF"
      borderColor="var(--desktop-divider)"
      placeholder={<appIcons.musicNote size={14} color="var(--system-grey)" aria-hidden="true" />}
    />
  );
  // Without `onTap` the artwork sits in a plain span, which takes no keyboard focus and has no
  // tooltip. Both forms carry the same test id, so a test that needs the pressable one must look
  // at the element and not just the id.
  return (
    <div className="macos-player-control-bar-track">
      {props.onTap ? (
        <DesktopTooltip message={props.isLyricsOpen ? '收起歌词' : '查看歌词'}>
          <button
            type="button"
            className="macos-player-control-bar-artwork-button"
            data-testid="mac_track_artwork"
            aria-label={props.isLyricsOpen ? '收起歌词' : '查看歌词'}
            onClick={props.onTap}
          >
            {artwork}
          </button>
        </DesktopTooltip>
      ) : (
        <span data-testid="mac_track_artwork">{artwork}</span>
      )}
      <div className="macos-player-control-bar-texts" lang="zh-Hans">
        <div className="macos-player-control-bar-title" data-testid="mac_track_title">
          {props.title}
        </div>
        <div className="macos-player-control-bar-subtitle" data-testid="mac_track_subtitle">
          {props.subtitle}
        </div>
      </div>
    </div>
  );
}
