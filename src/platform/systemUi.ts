import { NavigationBar } from 'expo-navigation-bar';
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
 * The navigation bar's buttons in the scheme the app is drawn in: light buttons over a dark app,
 * dark over a light one. Drawn edge to edge, the bar is transparent over the app, and the system
 * chose its buttons' colour for its own setting when the app started, not for the person's choice.
 */
export function setNavigationBarScheme(scheme: 'light' | 'dark'): void {
  if (RNPlatform.OS !== 'android') return;
  try {
    // The module's "dark" is a dark bar with light buttons.
    NavigationBar.setStyle(scheme === 'dark' ? 'dark' : 'light');
  } catch {
    // A phone without the module keeps the system's buttons (nothing depends on them).
  }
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
