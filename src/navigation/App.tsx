import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogHost } from '../components/DialogHost';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { AuthScreen } from '../screens/AuthScreen';
import { sharedServices } from '../services/createServices';
import { androidColors, androidTheme } from '../theme';
import { AndroidNavigator } from './AndroidNavigator';
import { AppProviders } from './AppProviders';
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

/** The app's screens inside its providers: status bar, the screen choice, the dialog host. */
export function AppShell() {
  return (
    <>
      <StatusBar style="light" />
      <StatusBarBackground />
      <View style={styles.root}>
        <AppContent />
      </View>
      <DialogHost />
    </>
  );
}

export default function App() {
  // The shared instances are made once, as the app starts.
  const [{ platform, services }] = useState(sharedServices);
  return (
    <AppProviders platform={platform} services={services}>
      <AppShell />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: androidColors.primaryDark },
  root: { flex: 1 },
});
