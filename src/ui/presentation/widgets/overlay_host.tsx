/*
 * Subscribes to an overlay layer, renders its entries in stacking order and passes Escape key
 * presses on to it. While mounted it also registers itself as a host, and unmounting undoes that.
 */
import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { overlayLayer, type OverlayLayer } from './overlay_layer.js';
import './overlay_host.css';

/** Draws the overlay layer over the shell's content; the shell mounts exactly one. */
export function OverlayHost({ layer = overlayLayer }: { layer?: OverlayLayer }) {
  const entries = useSyncExternalStore(layer.subscribe, layer.getSnapshot);

  useEffect(() => layer.attachHost(), [layer]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The event is consumed only when an entry answered. Otherwise its default action is left
      // alone.
      if (layer.escape()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [layer]);

  return (
    <div className="overlay-host">
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render()}</Fragment>
      ))}
    </div>
  );
}
