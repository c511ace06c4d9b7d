import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_PATH } from '../common/wire/wire_protocol.js';
import { BridgeClient } from './bridge/bridge_client.js';
import { BridgeProvider } from './bridge/bridge_context.js';
import { forwardConsole } from './bridge/console_forwarder.js';
import { TavoriMusicApp } from './presentation/app/tavori_music_app.js';
import './styles/app.css';
import './styles/frosted.css';

const bridge = new BridgeClient({
  url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`,
});
forwardConsole(bridge);
bridge.connect();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={bridge}>
      <TavoriMusicApp />
    </BridgeProvider>
  </StrictMode>,
);
