import type { MouseEvent as ReactMouseEvent } from 'react';
import { contextMenuMetrics } from '../app/app_theme.js';
import type { AppIcon } from '../app/app_icons.js';
import { placeContextMenu } from './macos_context_menu_rules.js';
import { overlayLayer, type OverlayLayer } from './overlay_layer.js';
import './macos_context_menu.css';

/** One entry of the context menu; `onSelected` runs after the menu has closed. */
export interface MacosContextMenuAction {
  readonly label: string;
  readonly icon: AppIcon;
  readonly onSelected: () => void;
  readonly isDestructive?: boolean;
}

/**
 * Opens the frosted context menu at the pointer (client coordinates). Resolves once the menu has
 * closed: an entry was chosen, or the user clicked outside. With no entries, or no overlay host,
 * nothing opens and the promise resolves at once.
 */
export function showContextMenu(
  actions: readonly MacosContextMenuAction[],
  x: number,
  y: number,
  layer: OverlayLayer = overlayLayer,
): Promise<void> {
  if (actions.length === 0 || !layer.hasHost) return Promise.resolve();
  const anchor = placeContextMenu({ x, y }, window.innerWidth, window.innerHeight, actions.length);
  return new Promise<void>((resolve) => {
    const dismiss = () => {
      entry.remove();
      resolve();
    };
    const entry = layer.add({
      kind: 'menu',
      onEscape: dismiss,
      render: () => <ContextMenuOverlay anchor={anchor} actions={actions} dismiss={dismiss} />,
    });
  });
}

export const MacosContextMenu = { show: showContextMenu };

function ContextMenuOverlay({
  anchor,
  actions,
  dismiss,
}: {
  anchor: { x: number; y: number };
  actions: readonly MacosContextMenuAction[];
  dismiss: () => void;
}) {
  // The catch area takes every click outside the menu, so nothing beneath is pressed.
  const catchOutside = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    dismiss();
  };
  return (
    <div className="macos-context-menu-overlay">
      <div
        className="macos-context-menu-catch"
        data-testid="context-menu-catch"
        onClick={catchOutside}
        onContextMenu={catchOutside}
      />
      <div
        className="macos-context-menu frosted"
        data-surface="menu"
        role="menu"
        style={{ left: anchor.x, top: anchor.y, width: contextMenuMetrics.width }}
        onContextMenu={(event) => event.preventDefault()}
      >
        {actions.map((action, index) => (
          <ContextMenuRow key={index} action={action} dismiss={dismiss} />
        ))}
      </div>
    </div>
  );
}

function ContextMenuRow({ action, dismiss }: { action: MacosContextMenuAction; dismiss: () => void }) {
  const Icon = action.icon;
  return (
    <button
      type="button"
      role="menuitem"
      className="macos-context-menu-row"
      data-destructive={action.isDestructive ? '' : undefined}
      onClick={() => {
        dismiss();
        action.onSelected();
      }}
    >
      <Icon className="macos-context-menu-icon" size={18} aria-hidden="true" />
      <span className="macos-context-menu-label" lang="zh-Hans">
        {action.label}
      </span>
    </button>
  );
}
