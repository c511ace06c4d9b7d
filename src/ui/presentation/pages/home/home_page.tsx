import { useEffect } from 'react';
import { useBridge } from '../../../bridge/bridge_context.js';
import { pagePlaybackFor } from '../../../platform/page_playback.js';
import { HomePageContent } from './home_page_content.js';

/**
 * The home screen. The host made its state holders at the first page connection; this page only
 * mirrors them, and starts the page's audio output so it can take over the sound.
 */
export function HomePage() {
  const bridge = useBridge();
  useEffect(() => void pagePlaybackFor(bridge), [bridge]);
  return <HomePageContent />;
}
