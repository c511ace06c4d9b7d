import { useEffect } from 'react';
import type { AppColorScheme, Brightness } from './app_theme.js';

/**
 * The browser's counterpart of the status-bar style: its colour scheme (light or dark controls and
 * scroll bars) and the theme colour browsers paint their bars with. Applied again whenever the
 * page is shown.
 */
export function useStatusBarStyle(brightness: Brightness, scheme: AppColorScheme): void {
  useEffect(() => {
    const apply = () => {
      const root = document.documentElement;
      root.style.colorScheme = brightness;
      root.style.backgroundColor = scheme.surface;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = scheme.surface;
    };
    apply();
    window.addEventListener('pageshow', apply);
    return () => window.removeEventListener('pageshow', apply);
  }, [brightness, scheme]);
}
