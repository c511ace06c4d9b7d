import { useEffect, useState } from 'react';
import type { Track } from '../../../../common/entities/track.js';
import { usePlayerCommands } from '../../widgets/player_commands.js';
import { artworkBackgroundSourcesOf, type ArtworkBackgroundSources } from './artwork_background_sources.js';

/**
 * The background picture of the current track. Whether it has one is the host's answer, asked once
 * per track change; until it comes the last picture stays.
 */
export function useArtworkBackgroundSources(track: Track | undefined): ArtworkBackgroundSources {
  const player = usePlayerCommands();
  const [answer, setAnswer] = useState<{ track: Track | undefined; hasArtwork: boolean }>({
    track: undefined,
    hasArtwork: false,
  });
  useEffect(() => {
    if (!track) return;
    let current = true;
    player
      .availability([track.id])
      .then(([found]) => current && setAnswer({ track, hasArtwork: found?.hasArtwork ?? false }))
      .catch(() => current && setAnswer({ track, hasArtwork: false }));
    return () => {
      current = false;
    };
  }, [player, track]);
  if (!track) return artworkBackgroundSourcesOf(undefined, false);
  return artworkBackgroundSourcesOf(answer.track, answer.hasArtwork);
}
