import type { ThemeMode } from '../../../common/wire/settings_states.js';
import { cssCubicBezier, curves } from './animation_curves.js';

export type Brightness = 'light' | 'dark';

/** The colours every standard control is drawn with, fully opaque. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export const lightColorScheme: AppColorScheme = {
  primary: '#1B66FF',
  onPrimary: '#FFFFFF',
  secondary: '#1B66FF',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
};

export const darkColorScheme: AppColorScheme = {
  primary: '#3E73FF',
  onPrimary: '#000000',
  secondary: '#3E73FF',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#121212',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
};

export function colorSchemeOf(brightness: Brightness): AppColorScheme {
  return brightness === 'dark' ? darkColorScheme : lightColorScheme;
}

export function resolveBrightness(mode: ThemeMode, platformBrightness: Brightness): Brightness {
  return mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : platformBrightness;
}

/** The scheme as CSS custom properties: `onSurface` becomes "--color-on-surface". */
export function colorSchemeVariables(scheme: AppColorScheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, colour] of Object.entries(scheme)) {
    variables[`--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = colour;
  }
  return variables;
}

/** Desktop-style look under the desktop control set's theme, the mobile look otherwise. */
export type UiLook = 'desktop' | 'mobile';

/** Durations in milliseconds. */
export const durations = {
  iconButton: 140,
  menuEntrance: 140,
  menuRowHover: 120,
  dialogTransition: 200,
  dialogBodyText: 120,
  actionButtonLook: 160,
  labelCrossFade: 140,
  optionTileHover: 130,
  glowFade: 180,
  scrollbarFade: 150,
  scrollbarWiden: 160,
  scrollbarHideDelay: 1200,
  snackBar: 3000,
  errorSnackBar: 5000,
  wizardStep: 220,
  folderBoxResize: 200,
  scanningSnackBar: 10000,
} as const;

export const radii = {
  menu: 14,
  menuRow: 10,
  dialog: 14,
  actionButton: 12,
  selectionContainer: 12,
  optionTile: 10,
  scrollbar: 3,
} as const;

/** Background blur radii of frosted surfaces. */
export const blurs = { menu: 34, dialog: 20 } as const;

/** Stacking order: snack bars live with the page, below dialogs; menus may open over a dialog. */
export const zLayers = { content: 0, snackBar: 900, dialog: 1000, menu: 1100 } as const;

/** Estimates the context menu places itself with before it is drawn. */
export const contextMenuMetrics = { width: 188, rowHeight: 44, verticalPadding: 16, margin: 12 } as const;

export const scrollbarMetrics = {
  thickness: 6,
  hoveredThickness: 12,
  minThumbLength: 36,
  radius: 3,
} as const;

/** The track list's rows: a fixed height (tile and divider), so a list of any length is virtual. */
export const trackListMetrics = {
  tileHeight: 88,
  dividerHeight: 1,
  dividerIndent: 88,
  paddingTop: 8,
  /** Below the last row: room for the floating player bar and tab bar of the phone layout. */
  bottomPaddingMobile: 368,
  bottomPaddingDesktop: 8,
  thumbnailSize: 48,
} as const;

export const systemRed: Record<Brightness, string> = { light: '#FF3B30', dark: '#FF453A' };
export const systemGreen: Record<Brightness, string> = { light: '#34C759', dark: '#30D158' };
export const systemGrey = '#8E8E93';

/** The desktop control set's canvas and divider colours, which its bars and panes tint with. */
export const desktopCanvas: Record<Brightness, string> = { light: '#FFFFFF', dark: '#1E1E1E' };
export const desktopDivider: Record<Brightness, string> = {
  light: 'rgba(0, 0, 0, 0.1)',
  dark: 'rgba(255, 255, 255, 0.25)',
};
/** Accent of the desktop header, pane and search field. */
export const desktopAccent = '#1B66FF';

/** Sizes of the desktop layout. */
export const desktopLayoutMetrics = {
  playerBarHeight: 80,
  headerHeight: 76,
  paneInitialWidth: 200,
  paneMinWidth: 80,
  paneMaxWidth: 220,
  /** At this width or less the pane shows icons only. */
  paneCollapsedWidth: 112,
  paneEdgeStrip: 8,
} as const;

/** Frosted surfaces: a diagonal two-colour gradient, a hairline border and a soft shadow below. */
interface FrostedLook {
  from: string;
  to: string;
  border: string;
  borderWidth: number;
  shadow: string;
  sheen?: string;
}

const frostedLooks: Record<'menu' | 'dialog', Record<Brightness, FrostedLook>> = {
  menu: {
    dark: {
      from: 'rgba(20, 20, 28, 0.46)',
      to: 'rgba(7, 7, 11, 0.28)',
      border: 'rgba(255, 255, 255, 0.08)',
      borderWidth: 0.6,
      shadow: '0 18px 24px rgba(0, 0, 0, 0.35)',
      sheen: 'rgba(255, 255, 255, 0.14)',
    },
    light: {
      from: 'rgba(255, 255, 255, 0.6)',
      to: 'rgba(234, 243, 255, 0.42)',
      border: 'rgba(0, 0, 0, 0.06)',
      borderWidth: 0.6,
      shadow: '0 18px 24px rgba(0, 0, 0, 0.12)',
      sheen: 'rgba(255, 255, 255, 0.36)',
    },
  },
  dialog: {
    dark: {
      from: 'rgba(28, 28, 35, 0.56)',
      to: 'rgba(13, 13, 17, 0.42)',
      border: 'rgba(255, 255, 255, 0.08)',
      borderWidth: 0.65,
      shadow: '0 14px 24px rgba(0, 0, 0, 0.33)',
    },
    light: {
      from: 'rgba(255, 255, 255, 0.52)',
      to: 'rgba(251, 253, 255, 0.58)',
      border: 'rgba(0, 0, 0, 0.07)',
      borderWidth: 0.65,
      shadow: '0 14px 24px rgba(0, 0, 0, 0.08)',
    },
  },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Every token as a CSS custom property, set on the shell root: "--duration-glow-fade",
 * "--curve-ease-out-back", "--radius-menu", "--frost-menu-from", "--z-dialog" and the colours.
 */
export function themeVariables(brightness: Brightness, look: UiLook): Record<string, string> {
  const variables: Record<string, string> = { ...colorSchemeVariables(colorSchemeOf(brightness)) };
  for (const [name, ms] of Object.entries(durations)) variables[`--duration-${kebab(name)}`] = `${ms}ms`;
  for (const [name, points] of Object.entries(curves))
    variables[`--curve-${kebab(name)}`] = cssCubicBezier(points);
  for (const [name, px] of Object.entries(radii)) variables[`--radius-${kebab(name)}`] = `${px}px`;
  for (const [name, px] of Object.entries(blurs)) variables[`--blur-${kebab(name)}`] = `${px}px`;
  for (const [name, z] of Object.entries(zLayers)) variables[`--z-${kebab(name)}`] = String(z);
  for (const [surface, looks] of Object.entries(frostedLooks)) {
    for (const [part, value] of Object.entries(looks[brightness])) {
      variables[`--frost-${surface}-${kebab(part)}`] = typeof value === 'number' ? `${value}px` : value;
    }
  }
  const ink = brightness === 'dark' ? '255, 255, 255' : '0, 0, 0';
  variables['--ink'] = ink;
  variables['--system-red'] = systemRed[brightness];
  variables['--system-green'] = systemGreen[brightness];
  variables['--system-grey'] = systemGrey;
  variables['--desktop-canvas'] = desktopCanvas[brightness];
  variables['--desktop-divider'] = desktopDivider[brightness];
  variables['--desktop-accent'] = desktopAccent;
  variables['--menu-width'] = `${contextMenuMetrics.width}px`;
  variables['--barrier'] = 'rgba(0, 0, 0, 0.28)';
  variables['--text-body-medium'] = look === 'desktop' ? '13px' : '14px';
  variables['--text-body-small'] = '12px';
  return variables;
}
