import type { ReactNode } from 'react';
import { openDialog, type DialogHandle } from '../../widgets/dialog_stack.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import type { SheetActionVariant } from '../../widgets/sheet_action_button_rules.js';

/**
 * The home screen's dialogs open through this: the shared frosted dialog, with a switch for the
 * barrier (`barrierDismissible` false: a tap outside does nothing).
 */
export function showHomeModalDialog<T>(
  builder: (dialog: DialogHandle<T>) => ReactNode,
  options: { barrierDismissible?: boolean; barrierLabel?: string } = {},
): Promise<T | undefined> {
  return openDialog(builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    barrierLabel: options.barrierLabel,
  });
}

/** The home dialogs' body: the shared scaffold, unchanged. */
export const HomeModalScaffold = PlaylistModalScaffold;

/** The home dialogs' action button: never red; `isBusy` shows a progress circle and disables it. */
export function HomeSheetActionButton(props: {
  label: string;
  onPressed?: () => void;
  variant: SheetActionVariant;
  isBusy?: boolean;
}) {
  return <SheetActionButton {...props} isBusy={props.variant === 'primary' && props.isBusy} />;
}
