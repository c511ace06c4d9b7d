import { useEffect, useState, type CSSProperties } from 'react';
import { artworkAddress } from '../../widgets/artwork_thumbnail.js';
import { backgroundChildKey, type ArtworkBackgroundSources } from './artwork_background_sources.js';
import './artwork_background_switcher.css';

/** The cross-fade of one picture change. */
export const BACKGROUND_FADE_MS = 780;

interface Picture {
  key: string;
  sources: ArtworkBackgroundSources;
  isDarkMode: boolean;
}

/**
 * The blurred, tinted cover of the current track behind the whole home screen. A new picture fades
 * and grows in over the old one, which goes only once the new one is in; the same picture (a
 * position tick, another track with the same cover) changes nothing.
 */
export function ArtworkBackgroundSwitcher(props: {
  sources: ArtworkBackgroundSources;
  isDarkMode: boolean;
  fallbackColor: string;
}) {
  const key = backgroundChildKey(props.sources, props.isDarkMode);
  const [current, setCurrent] = useState<Picture>({
    key,
    sources: props.sources,
    isDarkMode: props.isDarkMode,
  });
  const [previous, setPrevious] = useState<Picture | undefined>(undefined);
  const [generation, setGeneration] = useState(0);

  if (current.key !== key) {
    // A change during a fade drops the picture that was fading out.
    setPrevious(current);
    setCurrent({ key, sources: props.sources, isDarkMode: props.isDarkMode });
    setGeneration((g) => g + 1);
  }
  useEffect(() => {
    if (!previous) return;
    const timer = setTimeout(() => setPrevious(undefined), BACKGROUND_FADE_MS);
    return () => clearTimeout(timer);
  }, [previous, generation]);

  const style = {
    '--background-fallback': props.fallbackColor,
    '--background-fade': `${BACKGROUND_FADE_MS}ms`,
  } as CSSProperties;
  return (
    <div
      className="artwork-background"
      data-testid="artwork-background"
      data-dark={props.isDarkMode ? '' : undefined}
      data-key={current.key}
      data-fading={previous ? '' : undefined}
      aria-hidden="true"
      style={style}
    >
      {previous && (
        <div key={`${previous.key}#${generation}`} className="artwork-background-layer" data-leaving="">
          <PictureOf picture={previous} />
        </div>
      )}
      <div
        key={`${current.key}#${generation}`}
        className="artwork-background-layer"
        data-entering={generation > 0 ? '' : undefined}
      >
        <PictureOf picture={current} />
      </div>
    </div>
  );
}

function PictureOf({ picture }: { picture: Picture }) {
  if (!picture.sources.trackId)
    return <div className="artwork-background-default" data-testid="default_background" />;
  return <BlurredArtworkBackground trackId={picture.sources.trackId} isDarkMode={picture.isDarkMode} />;
}

/** Solid ground, the cover tinted and blurred, and a top-to-bottom veil over it. */
function BlurredArtworkBackground(props: { trackId: string; isDarkMode: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="artwork-background-blurred" data-dark={props.isDarkMode ? '' : undefined}>
      {!failed && (
        <div className="artwork-background-image">
          <img
            src={artworkAddress(props.trackId, false)}
            alt=""
            decoding="async"
            onError={() => setFailed(true)}
          />
          <div className="artwork-background-tint" />
        </div>
      )}
      <div className="artwork-background-veil" />
    </div>
  );
}
