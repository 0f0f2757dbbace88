import { Appearance, Platform as RNPlatform } from 'react-native';

type SystemUiModule = typeof import('expo-system-ui');

let loaded: Promise<SystemUiModule> | undefined;

/**
 * The colour behind every view: what shows while a screen slides in or the keyboard opens. Loaded
 * on first use; a phone without the module keeps its colour (nothing depends on it).
 */
export function setRootBackground(color: string): void {
  loaded ??= import('expo-system-ui');
  loaded.then((module) => module.setBackgroundColorAsync(color)).catch(() => undefined);
}

/**
 * The scheme the phone draws the app's own system windows in (its alerts, date pickers, the
 * keyboard): the person's choice, or with none the system's setting. The browser has no such
 * windows.
 */
export function setSystemScheme(scheme: 'light' | 'dark' | null): void {
  if (RNPlatform.OS === 'web') return;
  try {
    Appearance.setColorScheme(scheme ?? 'unspecified');
  } catch {
    // An older system without the setting draws its windows in its own scheme.
  }
}
