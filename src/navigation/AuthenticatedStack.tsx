import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';

import { usePalette } from '../components/ThemeProvider';
import { androidTheme, type Palette } from '../theme';
import { AndroidNavigator } from './AndroidNavigator';
import { linking } from './linking';

// The navigation container takes the Android theme, or in the dark scheme the dark palette's
// surfaces; the navigator's own font roles it lacks (such as "heavy") come from the library's
// defaults.
export function navigationThemeOf(palette: Palette): Theme {
  if (!palette.dark) return { ...DefaultTheme, dark: androidTheme.dark, colors: androidTheme.colors, fonts: DefaultTheme.fonts };
  return {
    ...DarkTheme,
    colors: {
      primary: palette.primary,
      background: palette.screen,
      card: palette.surface,
      text: palette.textPrimary,
      border: palette.border,
      notification: androidTheme.colors.notification,
    },
  };
}

/** The stack of screens after the PIN, in its navigation container. */
export default function AuthenticatedStack({ isAuthenticated }: { isAuthenticated: boolean }) {
  const palette = usePalette();
  const theme = useMemo(() => navigationThemeOf(palette), [palette]);
  return (
    <NavigationContainer theme={theme} linking={linking}>
      <AndroidNavigator isAuthenticated={isAuthenticated} />
    </NavigationContainer>
  );
}
