import { useMemo } from 'react';
import { useHolder } from '../../../bridge/bridge_context.js';
import { PLAYER_BLOC, playerKindOf, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import { DesktopLyricsSwitchButton } from './desktop_lyrics_switch_button.js';
import type { DesktopLyricsInputs, LyricsLine } from './desktop_lyrics_update_rules.js';
import { useDesktopLyricsUpdates } from './use_desktop_lyrics_updates.js';

/** The player's position, only for the states that carry one. */
const positionOf = (state: MirroredPlayerState | undefined): number | null => {
  const kind = playerKindOf(state);
  const carries = kind === 'PlayerPlaying' || kind === 'PlayerPaused' || kind === 'PlayerLoading';
  return carries && typeof state?.position === 'number' ? state.position : null;
};
const playingOf = (state: MirroredPlayerState | undefined) => playerKindOf(state) === 'PlayerPlaying';

/**
 * The lyrics page's desktop-lyrics switch with the updates behind it. It reads the player's
 * position itself, so a position tick renders this leaf and not the page.
 */
export function DesktopLyricsControl(props: {
  track: { id: string; title: string; artist: string };
  lines: readonly LyricsLine[];
  activeLine: LyricsLine | null;
  showTranslation: boolean;
}) {
  const positionMs = useHolder<MirroredPlayerState, number | null>(PLAYER_BLOC, positionOf);
  const isPlaying = useHolder<MirroredPlayerState, boolean>(PLAYER_BLOC, playingOf);
  const { id, title, artist } = props.track;
  const track = useMemo(() => ({ id, title, artist }), [id, title, artist]);
  const inputs: DesktopLyricsInputs = {
    track,
    lines: props.lines,
    activeLine: props.activeLine,
    positionMs,
    isPlaying,
    showTranslation: props.showTranslation,
  };
  const control = useDesktopLyricsUpdates(inputs);
  return <DesktopLyricsSwitchButton control={control} />;
}
