import { createRoot, type Root } from 'react-dom/client';
import type { BridgeClient } from '../../bridge/bridge_client.js';
import { BridgeProvider } from '../../bridge/bridge_context.js';
import type { BrowserWindowController } from '../../platform/browser_window_controller.js';
import { MAIN_WINDOW_ID, WindowChannel } from '../../platform/window_channel.js';
import { LYRICS_WINDOW_READY, LyricsWindowApp } from './lyrics_window_app.js';

/**
 * The sub-window's entry: answers the window methods, prepares its window, tells the main window
 * it is ready and shows `LyricsWindowApp` in `root`. Returns the React root, so a window that the
 * main page drew into can be taken down with it.
 */
export function runDesktopLyricsWindow(
  controller: BrowserWindowController,
  bridge: BridgeClient,
  root: HTMLElement,
  channel: WindowChannel = new WindowChannel(controller.windowId),
): Root {
  const configureWindow = () => {
    prepareDocument(root.ownerDocument);
    void channel.invokeMethod(MAIN_WINDOW_ID, LYRICS_WINDOW_READY, [controller.windowId]);
  };
  channel.setMethodHandler(async (method) => {
    switch (method) {
      case 'configure_window':
        return configureWindow();
      case 'show_window':
        return controller.show();
      case 'hide_window':
        return controller.hide();
      case 'focus_window':
        return controller.focus();
      default:
        return null;
    }
  });
  configureWindow();
  const app = createRoot(root);
  // Not in strict mode: the screen's stream is opened and released exactly once.
  app.render(
    <BridgeProvider client={bridge}>
      <LyricsWindowApp controller={controller} channel={channel} />
    </BridgeProvider>,
  );
  return app;
}

/** Transparent, titled, and hidden until the first line arrives. */
function prepareDocument(document: Document): void {
  const html = document.documentElement;
  // Configured again later, a window keeps whether it shows.
  if (html.dataset.windowKind !== 'lyrics') html.setAttribute('data-window-hidden', '');
  html.dataset.windowKind = 'lyrics';
  document.title = '桌面歌词';
}
