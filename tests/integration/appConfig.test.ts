/*
 * Evaluates the Expo config and compares its launch screen and icon colours with the palettes, so
 * that a colour changed on one side alone fails here.
 */
import appConfig from '../../app.config';
import { darkPalette, lightPalette } from '../../src/theme';

// The Android build's settings that repeat what the app's code holds (the config cannot import it).
describe('the Android build settings', () => {
  const config = appConfig({ config: {} } as never);
  // Only the [name, options] form of a plugin entry carries options. A plugin that is absent or
  // listed by its bare name gives undefined, and the match on its colours then fails.
  const plugin = (name: string) => config.plugins?.find((p) => Array.isArray(p) && p[0] === name)?.[1] as Record<string, never>;

  it("draw the launch screen in the palettes' screen colours, light and dark", () => {
    expect(config.userInterfaceStyle).toBe('automatic');
    const splash = plugin('expo-splash-screen');
    expect(splash).toMatchObject({ backgroundColor: lightPalette.screen, dark: { backgroundColor: darkPalette.screen } });
  });

  it("draw the icons in the mark's orange", () => {
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(lightPalette.bitcoin);
    expect(plugin('expo-notifications')).toMatchObject({ color: lightPalette.bitcoin });
  });
});
