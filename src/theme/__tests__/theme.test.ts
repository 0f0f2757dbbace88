/*
 * Checks the theme's fallback lookups, the Android style helper, the navigation colours and both
 * palettes. Everything is imported through the folder's index, so a name lost from its re-exports
 * fails here too.
 */
import { androidTheme, createAndroidStyle, darkPalette, getElevation, getSpacing, lightPalette, parseColor } from '..';

describe('android theme rules', () => {
  it('falls back to md for unknown elevations and spacings', () => {
    expect(getElevation('huge')).toEqual({ elevation: 4 });
    expect(getElevation()).toEqual({ elevation: 4 });
    expect(getElevation('lg')).toEqual({ elevation: 8 });
    expect(getSpacing('nope')).toBe(16);
    expect(getSpacing('xxs')).toBe(2);
  });

  it('sets the Roboto family, replacing any other', () => {
    // The family is spread over the given style last, so Arial loses while fontSize passes through
    // untouched.
    expect(createAndroidStyle({ fontFamily: 'Arial', fontSize: 3 })).toEqual({ fontFamily: 'Roboto', fontSize: 3 });
  });

  it('maps the navigation theme colours onto the Android palette', () => {
    expect(androidTheme.colors).toEqual({
      primary: '#2E7D32',
      background: '#FAFAFA',
      card: '#FFFFFF',
      text: '#212121',
      border: '#E0E0E0',
      notification: '#FF6F00',
    });
    expect(androidTheme.dark).toBe(false);
  });
});

describe('the palettes', () => {
  it('give every role a colour the contrast measure can read', () => {
    for (const palette of [lightPalette, darkPalette]) {
      // The role is paired with its parsed colour so that a failure names the role. The dark flag
      // is skipped because it is a boolean, not a colour.
      for (const [role, value] of Object.entries(palette))
        if (role !== 'dark') expect([role, parseColor(value as string)]).not.toEqual([role, null]);
    }
  });
});
