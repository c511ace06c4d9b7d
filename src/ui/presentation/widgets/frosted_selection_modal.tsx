import { PlaylistModalScaffold, type PlaylistModalScaffoldProps } from './playlist_modal_scaffold.js';

/** The dialog shell of a choice list: a `PlaylistModalScaffold` with the caller's values. */
export function FrostedSelectionModal(props: PlaylistModalScaffoldProps) {
  return <PlaylistModalScaffold {...props} />;
}
