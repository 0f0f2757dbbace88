import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';

import { androidTheme } from '../theme';
import { AndroidNavigator } from './AndroidNavigator';
import { linking } from './linking';

// The navigation container takes the Android theme; the navigator's own font roles it lacks
// (such as "heavy") come from the library's defaults.
export const navigationTheme: Theme = { ...DefaultTheme, dark: androidTheme.dark, colors: androidTheme.colors, fonts: DefaultTheme.fonts };

/** The stack of screens after the PIN, in its navigation container. */
export default function AuthenticatedStack({ isAuthenticated }: { isAuthenticated: boolean }) {
  return (
    <NavigationContainer theme={navigationTheme} linking={linking}>
      <AndroidNavigator isAuthenticated={isAuthenticated} />
    </NavigationContainer>
  );
}
