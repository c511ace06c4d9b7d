import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations } from '../../common/l10n/app_localizations_delegate.js';
import { Locale } from '../../common/l10n/locale.js';
import { BRIDGE_PATH } from '../../common/wire/wire_protocol.js';
import { BridgeClient } from '../bridge/bridge_client.js';
import { BridgeProvider } from '../bridge/bridge_context.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../platform/ui_platform.js';
import { colorSchemeOf, type Brightness } from '../presentation/app/app_theme.js';
import { DesktopAppShell } from '../presentation/app/desktop_app_shell.js';
import { MobileAppShell } from '../presentation/app/mobile_app_shell.js';
import '../styles/app.css';
import '../styles/frosted.css';
import { FakeHostSocket } from './fake_host_socket.js';
import { GalleryNowPlaying } from './gallery_now_playing.js';
import { GalleryPage } from './gallery_page.js';

// The gallery: every shared view over a host that lives in the page. Built only for development and
// tests (vite --mode gallery), never into the bundle `npm start` serves.
const query = new URLSearchParams(location.search);
const brightness: Brightness =
  (query.get('theme') as Brightness | null) ??
  (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
const look = query.get('look') ?? (prefersMacLikeUi() ? 'desktop' : 'mobile');
const language = query.get('lang') === 'en' ? 'en' : 'zh';

// "host=real": the views that need the player talk to the host that serves the gallery; with a
// "view" that view is shown over it (the mount flow).
const realHost = query.get('host') === 'real';
const bridge = realHost
  ? new BridgeClient({
      url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`,
    })
  : new BridgeClient({ url: 'fake://gallery', createSocket: () => new FakeHostSocket({}) });
bridge.connect();

const Shell = look === 'desktop' ? DesktopAppShell : MobileAppShell;
document.documentElement.dataset.galleryTheme = brightness;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={bridge}>
      <AppLocalizationsProvider table={lookupAppLocalizations(new Locale(language))}>
        <Shell theme={{ brightness, colorScheme: colorSchemeOf(brightness) }}>
          {realHost && !query.get('view') ? (
            <GalleryNowPlaying macLike={look === 'desktop'} />
          ) : (
            <GalleryPage view={query.get('view')} macLike={look === 'desktop'} />
          )}
        </Shell>
      </AppLocalizationsProvider>
    </BridgeProvider>
  </StrictMode>,
);
