/*
 * Starts the page: one bridge is made, given to the console forwarder and connected, and then the
 * launch data in the query string decides whether the lyrics view or the main app is drawn into
 * the root element. Both branches use that same bridge.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_PATH } from '../common/wire/wire_protocol.js';
import { BridgeClient } from './bridge/bridge_client.js';
import { BridgeProvider } from './bridge/bridge_context.js';
import { forwardConsole } from './bridge/console_forwarder.js';
import { BrowserWindowController } from './platform/browser_window_controller.js';
import { readWindowLaunch } from './platform/window_launch.js';
import { TavoriMusicApp } from './presentation/app/tavori_music_app.js';
import { runDesktopLyricsWindow } from './presentation/desktop_lyrics/run_desktop_lyrics_window.js';
import './styles/app.css';
import './styles/frosted.css';

/**
 * The socket follows the page's scheme and host, because browsers refuse a plain ws connection
 * from an https page.
 */
const bridge = new BridgeClient({
  url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`,
});
forwardConsole(bridge);
bridge.connect();

const root = document.getElementById('root')!;
const launch = readWindowLaunch(location.search);
if (launch?.settings.kind === 'lyrics') {
  // The lyrics sub-window's branch: only its own view, nothing of the main page.
  runDesktopLyricsWindow(new BrowserWindowController(launch.windowId, window, 'popup'), bridge, root);
} else {
  // The bridge is made outside React, so StrictMode's repeated rendering in development doesn't
  // open a second one.
  createRoot(root).render(
    <StrictMode>
      <BridgeProvider client={bridge}>
        <TavoriMusicApp />
      </BridgeProvider>
    </StrictMode>,
  );
}
