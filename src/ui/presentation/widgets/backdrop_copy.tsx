import type { ReactNode } from 'react';
import './backdrop_copy.css';

/**
 * The frost of a desktop bar or pane over the window's backdrop: its own copy of that backdrop,
 * blurred and tinted, in place of a backdrop blur of what lies behind. A backdrop blur is drawn
 * again whenever anything within its reach changes (the track list scrolling beside the pane, or
 * under the header and above the player bar, made that every frame); the copy's blur is drawn
 * once and again only when the backdrop itself changes.
 *
 * The host sets the tint (`--backdrop-tint`), the blur (`--backdrop-blur`), its hairlines
 * (`--backdrop-hairline-width`, `--backdrop-hairline-color`, drawn over the copy: its own borders
 * stay transparent and the copy covers them, `--backdrop-inset`) and, when it does not
 * lie at the window's top left corner, where the window's corner is from its own
 * (`--backdrop-left`, `--backdrop-top`, or `--backdrop-bottom` with `--backdrop-top: auto`), and
 * isolates itself so the copy stays behind its content.
 */
export function BackdropCopy({ children }: { children: ReactNode }) {
  return (
    <div className="backdrop-copy" aria-hidden="true">
      <div className="backdrop-copy-picture">{children}</div>
    </div>
  );
}
