import { useState, type CSSProperties, type ReactNode } from 'react';
import './artwork_thumbnail.css';

export interface ArtworkThumbnailProps {
  /** The track whose cover the host serves; none shows the placeholder. */
  trackId?: string;
  size: number;
  placeholder: ReactNode;
  borderRadius: number;
  backgroundColor: string;
  /** A 0.5-pixel border of the placeholder box. */
  borderColor?: string;
  /** The thumbnail form (lists, cards, bars) or the full cover. */
  thumbnail?: boolean;
}

/** The host's route for a track's cover; 404 when there is none. */
export function artworkAddress(trackId: string, thumbnail: boolean): string {
  return `/artwork/${encodeURIComponent(trackId)}${thumbnail ? '?size=thumb' : ''}`;
}

/**
 * A square cover from the host (its own file, else the address its source gives), over the
 * placeholder box, which shows until the picture has loaded and stays when there is none.
 */
export function ArtworkThumbnail(props: ArtworkThumbnailProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const address = props.trackId ? artworkAddress(props.trackId, props.thumbnail ?? true) : undefined;
  const showImage = address !== undefined && failed !== address;
  const style = {
    '--artwork-size': `${props.size}px`,
    '--artwork-radius': `${props.borderRadius}px`,
    '--artwork-background': props.backgroundColor,
    '--artwork-border': props.borderColor ?? 'transparent',
  } as CSSProperties;
  return (
    <div
      className="artwork-thumbnail"
      style={style}
      data-loaded={loaded === address && showImage ? '' : undefined}
    >
      <div className="artwork-thumbnail-placeholder">{props.placeholder}</div>
      {showImage && (
        <img
          key={address}
          className="artwork-thumbnail-image"
          src={address}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      )}
    </div>
  );
}
