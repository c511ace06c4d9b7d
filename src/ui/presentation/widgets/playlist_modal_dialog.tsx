import type { ReactNode } from 'react';
import { openDialog, type DialogHandle } from './dialog_stack.js';

/**
 * Opens the shared frosted dialog: a dimmed barrier that closes it with nothing on a tap (unless
 * the dialog's guard refuses), and a fade-and-scale entrance. Resolves with the value the content
 * closes its handle with.
 */
export function showPlaylistModalDialog<T>(
  builder: (dialog: DialogHandle<T>) => ReactNode,
  barrierLabel?: string,
): Promise<T | undefined> {
  return openDialog(builder, { barrierDismissible: true, barrierLabel });
}
