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
