import appConfig from '../../app.config';
import { darkPalette } from '../../src/theme';

// The Android build's settings that repeat what the app's code holds (the config cannot import it).
describe('the Android build settings', () => {
  it('put the dark screen colour behind the splash of a phone set dark', () => {
    const config = appConfig({ config: {} } as never);
    expect(config.userInterfaceStyle).toBe('automatic');
    expect(config.plugins).toContainEqual(['./plugins/withDarkWindow', { background: darkPalette.screen }]);
  });
});
