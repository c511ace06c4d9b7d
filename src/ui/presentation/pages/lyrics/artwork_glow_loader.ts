import { useEffect, useState } from 'react';
import { ARTWORK_ROUTE_PREFIX } from '../../../../common/wire/audio_output_protocol.js';
import { cssColor, GLOW_SAMPLE_SIZE, glowColorFromPixels } from './artwork_glow.js';

/** Per track id for the life of the page: a colour, or null for a track without a usable cover. */
const glowCache = new Map<string, string | null>();

/**
 * The cover's glow colour, computed once per track from the host's artwork route: the host finds
 * the cover (file, media server, stream) on its side, so no stream cookie or header reaches the page.
 */
async function computeGlowColor(trackId: string): Promise<string | null> {
  try {
    const reply = await fetch(`${ARTWORK_ROUTE_PREFIX}${encodeURIComponent(trackId)}`);
    if (reply.status !== 200) {
      await reply.body?.cancel();
      return null;
    }
    const blob = await reply.blob();
    if (blob.size === 0) return null;
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: GLOW_SAMPLE_SIZE,
      resizeHeight: GLOW_SAMPLE_SIZE,
      premultiplyAlpha: 'none',
    });
    try {
      const canvas = new OffscreenCanvas(GLOW_SAMPLE_SIZE, GLOW_SAMPLE_SIZE);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, GLOW_SAMPLE_SIZE, GLOW_SAMPLE_SIZE).data;
      const color = glowColorFromPixels(pixels);
      return color ? cssColor(color) : null;
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/** The glow colour of the track, none until known; a late answer for an earlier track is cached only. */
export function useArtworkGlow(trackId: string): string | null {
  const [shown, setShown] = useState<{ id: string; color: string | null } | null>(null);
  useEffect(() => {
    if (glowCache.has(trackId)) {
      setShown({ id: trackId, color: glowCache.get(trackId)! });
      return;
    }
    let current = true;
    void computeGlowColor(trackId).then((color) => {
      glowCache.set(trackId, color);
      if (current) setShown({ id: trackId, color });
    });
    return () => {
      current = false;
    };
  }, [trackId]);
  return shown?.id === trackId ? shown.color : null;
}
