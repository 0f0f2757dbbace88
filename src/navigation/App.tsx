import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogHost } from '../components/DialogHost';
import { UniversalIdentityProvider, useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { AuthScreen } from '../screens/AuthScreen';
import { androidColors, androidTheme } from '../theme';
import { AndroidNavigator } from './AndroidNavigator';
import { LoadingScreen } from './LoadingScreen';

// The navigation container takes the Android theme; the navigator's own font roles it lacks
// (such as "heavy") come from the library's defaults.
export const navigationTheme: Theme = { ...DefaultTheme, dark: androidTheme.dark, colors: androidTheme.colors, fonts: DefaultTheme.fonts };

// Android draws apps edge to edge: the status bar is transparent, so its colour is a view of the
// theme's dark primary painted under it, with light content on top.
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

/** Chooses the screen from the session: loading, the authentication screen, or the stack. */
export function AppContent() {
  const { isLoading, isAuthenticated } = useUniversalIdentity();
  const [authSuccess, setAuthSuccess] = useState(false);
  if (isLoading) return <LoadingScreen />;
  if (isAuthenticated && authSuccess) {
    return (
      <NavigationContainer theme={navigationTheme}>
        <AndroidNavigator isAuthenticated={isAuthenticated} />
      </NavigationContainer>
    );
  }
  return <AuthScreen onAuthSuccess={() => setAuthSuccess(true)} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <UniversalIdentityProvider platform="mobile">
        <StatusBar style="light" />
        <StatusBarBackground />
        <View style={styles.root}>
          <AppContent />
        </View>
        <DialogHost />
      </UniversalIdentityProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: androidColors.primaryDark },
  root: { flex: 1 },
});
