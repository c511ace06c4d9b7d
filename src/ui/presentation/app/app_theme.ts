import type { ThemeMode } from '../../../common/wire/settings_states.js';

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
