import {
  androidTheme,
  colorUtils,
  computeBreakpoints,
  createAndroidStyle,
  darkPalette,
  getElevation,
  getSpacing,
  lightPalette,
  parseColor,
  platformStyles,
  responsiveFontSizeFor,
  textVariantsFor,
} from '..';

describe('colorUtils', () => {
  it.each([
    ['#FFFFFF', '#000000'],
    ['#2196F3', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
    ['9C9C9C', '#000000'], // brightness 156
    ['#9B9B9B', '#FFFFFF'], // brightness 155, not above
  ])('getTextColor(%s) is %s', (background, text) => {
    expect(colorUtils.getTextColor(background)).toBe(text);
  });

  it.each([
    ['#2196F3', 0.5, '#2196F380'],
    ['#000000', 1, '#000000ff'],
    ['#000000', 0, '#00000000'],
    ['#000000', 0.02, '#00000005'],
  ])('addOpacity(%s, %d) is %s', (color, opacity, expected) => {
    expect(colorUtils.addOpacity(color, opacity)).toBe(expected);
  });
});

describe('responsive sizes', () => {
  it.each([
    [374, 21.6, 'small'],
    [375, 24, 'medium'],
    [413, 24, 'medium'],
    [414, 26.4, 'large'],
  ])('a window %i wide gives a title of %d (%s)', (width, title, name) => {
    const bp = computeBreakpoints(width);
    expect(bp[name as 'small' | 'medium' | 'large']).toBe(true);
    expect(textVariantsFor(bp).title.fontSize).toBeCloseTo(title, 10);
    expect(responsiveFontSizeFor(bp, 24)).toBeCloseTo(title, 10);
  });

  it('keeps the unscaled line height and gives the label none', () => {
    const variants = textVariantsFor(computeBreakpoints(374));
    expect(variants.title.lineHeight).toBeCloseTo(28.8, 10);
    expect(variants.body.lineHeight).toBeCloseTo(22.4, 10);
    expect(variants.label).not.toHaveProperty('lineHeight');
  });
});

describe('android theme rules', () => {
  it('falls back to md for unknown elevations and spacings', () => {
    expect(getElevation('huge')).toEqual({ elevation: 4 });
    expect(getElevation()).toEqual({ elevation: 4 });
    expect(getElevation('lg')).toEqual({ elevation: 8 });
    expect(getSpacing('nope')).toBe(16);
    expect(getSpacing('xxs')).toBe(2);
  });

  it('sets the Roboto family, replacing any other', () => {
    expect(createAndroidStyle({ fontFamily: 'Arial', fontSize: 3 })).toEqual({ fontFamily: 'Roboto', fontSize: 3 });
  });

  it('answers the Android style alone', () => {
    expect(platformStyles({ a: 1 }, { b: 2 })).toEqual({ b: 2 });
    expect(platformStyles({ a: 1 })).toEqual({});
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
      for (const [role, value] of Object.entries(palette))
        if (role !== 'dark') expect([role, parseColor(value as string)]).not.toEqual([role, null]);
    }
  });
});
