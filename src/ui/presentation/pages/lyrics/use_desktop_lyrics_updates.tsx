import { useEffect, useReducer, useState } from 'react';
import type { DesktopLyricsUpdateJson } from '../../../../common/lyrics/desktop_lyrics_update.js';
import { DESKTOP_LYRICS_BRIDGE_TARGET } from '../../../../common/wire/desktop_lyrics_wire.js';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { useBridge } from '../../../bridge/bridge_context.js';
import { LyricsWindowLauncher } from '../../../platform/lyrics_window_launcher.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import type { DesktopLyricsInputs } from './desktop_lyrics_update_rules.js';
import { DesktopLyricsUpdater, type DesktopLyricsPort } from './desktop_lyrics_updater.js';

export interface DesktopLyricsSwitch {
  enabled: boolean;
  busy: boolean;
  /** Call it from the click itself: switching on opens the lyrics sub-window. */
  toggle: () => void;
}

/**
 * Keeps the desktop lyrics assistant up to date with the page's track, lines, active line, position
 * and play state while desktop lyrics are on. The lyrics page mounts it and puts `toggle` on its
 * desktop-lyrics switch; when the page goes, the assistant is cleared and its window hidden.
 */
export function useDesktopLyricsUpdates(inputs: DesktopLyricsInputs): DesktopLyricsSwitch {
  const bridge = useBridge();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [updater] = useState(() => createUpdater(bridge, rerender));
  useEffect(() => {
    updater.setInputs(inputs);
  });
  useEffect(() => {
    updater.reopen();
    return () => updater.dispose();
  }, [updater]);
  return { enabled: updater.enabled, busy: updater.busy, toggle: () => void updater.toggle() };
}

function createUpdater(bridge: BridgeClient, onChange: () => void): DesktopLyricsUpdater {
  const launcher = LyricsWindowLauncher.for(bridge);
  return new DesktopLyricsUpdater(desktopLyricsPort(bridge), {
    showError: showDesktopLyricsError,
    openWindow: () => launcher.open(),
    closeWindow: () => launcher.close(),
    onChange,
  });
}

/** The host's bridge to the assistant; a call the host cannot answer counts as refused. */
export function desktopLyricsPort(bridge: BridgeClient): DesktopLyricsPort {
  const call = (method: string, ...args: unknown[]) =>
    bridge.call<boolean>(DESKTOP_LYRICS_BRIDGE_TARGET, method, ...args).then(
      (answer) => answer === true,
      () => false,
    );
  return {
    ping: () => call('ping'),
    showWindow: () => call('showWindow'),
    hideWindow: () => call('hideWindow'),
    clear: () => call('clear'),
    update: (json: DesktopLyricsUpdateJson) => call('update', json),
  };
}

/** "桌面歌词不可用" with the message and one "确定". */
export async function showDesktopLyricsError(message: string): Promise<void> {
  await showPlaylistModalDialog<void>((dialog) => (
    <PlaylistModalScaffold
      title="桌面歌词不可用"
      body={
        <p className="desktop-lyrics-error" lang="zh-Hans">
          {message}
        </p>
      }
      actions={[
        <SheetActionButton key="ok" label="确定" variant="primary" onPressed={() => dialog.close()} />,
      ]}
      maxWidth={360}
      titleSpacing={12}
      actionsSpacing={16}
      insetPadding={{ horizontal: 24, vertical: 24 }}
    />
  ));
}
