export type UiOperatingSystem = 'macos' | 'windows' | 'linux' | 'android' | 'ios' | 'other';

/** What the layout test looks at: the system and the first view's size in physical pixels. */
export interface UiPlatform {
  os: UiOperatingSystem;
  view?: { physicalWidth: number; physicalHeight: number; devicePixelRatio: number };
}

declare global {
  interface Window {
    /** Set by browser tests before the page runs, to choose a platform other than the real one. */
    tavoriUiPlatformOverride?: Partial<UiPlatform>;
  }
}

/** The desktop-style shell on desktops and on tablet-sized views, the mobile shell otherwise. */
export function prefersMacLikeUi(platform: UiPlatform = currentUiPlatform()): boolean {
  if (platform.os === 'macos' || platform.os === 'windows' || platform.os === 'linux') return true;
  const view = platform.view;
  if (!view || !(view.devicePixelRatio > 0)) return false;
  const shortest = Math.min(view.physicalWidth, view.physicalHeight) / view.devicePixelRatio;
  return Number.isFinite(shortest) && shortest >= 600;
}

export function currentUiPlatform(): UiPlatform {
  const real: UiPlatform = {
    os: operatingSystemOf(navigator.userAgent, navigator.maxTouchPoints),
    view: {
      physicalWidth: window.innerWidth * window.devicePixelRatio,
      physicalHeight: window.innerHeight * window.devicePixelRatio,
      devicePixelRatio: window.devicePixelRatio,
    },
  };
  return { ...real, ...window.tavoriUiPlatformOverride };
}

export function operatingSystemOf(userAgent: string, maxTouchPoints = 0): UiOperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPads ask for desktop sites with a Mac user agent; only they have a touch screen.
  if (/Macintosh|Mac OS X/.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/Windows/.test(userAgent)) return 'windows';
  if (/Linux|X11|CrOS/.test(userAgent)) return 'linux';
  return 'other';
}

/** A desktop operating system: where programs such as the desktop lyrics assistant can run beside the page. */
export function isDesktopSystem(platform: UiPlatform = currentUiPlatform()): boolean {
  return platform.os === 'macos' || platform.os === 'windows' || platform.os === 'linux';
}
