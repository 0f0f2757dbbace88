import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Linking, Platform as RNPlatform, View } from 'react-native';

import { AppSwitcherCover } from '../components/AppSwitcherCover';
import { DialogHost } from '../components/DialogHost';
import { STATUS_BAR_ICONS, StatusBarBackground } from '../components/StatusBarBackground';
import { themedStyles, useAppTheme } from '../components/ThemeProvider';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { AuthScreen } from '../screens/AuthScreen';
import { sharedSource } from '../services/servicesSource';
import { loadAfterFrame } from '../lib/lazy';
import { useLazy } from '../state/useLazy';
import { useServicesSource } from '../state/ServicesContext';
import { AppProviders } from './AppProviders';
import { LoadingScreen } from './LoadingScreen';
import { PHONE_WIDTH } from '../theme';
import { keepLinks } from '../navigation/pendingLinks';
import { prefetchStack, useAuthenticatedStack } from '../navigation/stackLoader';

export { PHONE_WIDTH };

/** Chooses the screen from the session: loading, the authentication screen, or the stack. */
export function AppContent() {
  const { isLoading, isAuthenticated } = useUniversalIdentity();
  // The stored scheme is read with the session, so that no screen shows in the other one first.
  const { ready } = useAppTheme();
  const [authSuccess, setAuthSuccess] = useState(false);
  const showStack = isAuthenticated && authSuccess;
  const stack = useAuthenticatedStack(showStack, isAuthenticated);
  // The screens behind the PIN are drawn once their services are made (a browser fetches both).
  const { services } = useServicesSource();
  const servicesMade = useLazy(services, showStack, 'the wallet services') !== undefined;
  useEffect(() => {
    if (isLoading) return;
    loadAfterFrame(services);
    prefetchStack();
  }, [isLoading, services]);
  // On a phone, links are kept from the start: one that comes while the PIN is asked opens after it.
  useEffect(() => {
    if (RNPlatform.OS !== 'web') void keepLinks(Linking);
  }, []);
  // A session that ends (the phone wiped, the app locked) asks for the PIN screens' way in again.
  useEffect(() => {
    if (!isAuthenticated) setAuthSuccess(false);
  }, [isAuthenticated]);
  // The loading screen is the first read's: an unlock or a creation under way keeps the PIN
  // screens where they are (a wrong PIN leaves the person on the keypad, not back at the start).
  const [started, setStarted] = useState(false);
  if (!isLoading && !started) setStarted(true);
  if ((isLoading && !started) || !ready) return <LoadingScreen />;
  if (showStack) return (servicesMade && stack) || <LoadingScreen />;
  return <AuthScreen onAuthSuccess={() => setAuthSuccess(true)} />;
}

/** The app's screens inside its providers: status bar, the screen choice, the dialog host. */
export function AppShell() {
  const styles = useStyles();
  return (
    <>
      <StatusBar style={STATUS_BAR_ICONS} />
      <View style={styles.root}>
        {/* On a wide window (a browser, a tablet or an unfolded phone that ignores the portrait
            lock) the app is a centred column of a phone's width. */}
        <View style={styles.column} testID="app-column">
          <AppContent />
        </View>
      </View>
      <StatusBarBackground />
      <DialogHost />
      <AppSwitcherCover />
    </>
  );
}

export default function App() {
  // The shared instances are made once, as the app starts.
  const [{ platform, source }] = useState(sharedSource);
  return (
    <AppProviders platform={platform} services={source}>
      <AppShell />
    </AppProviders>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, alignItems: 'center', backgroundColor: c.outside },
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, backgroundColor: c.screen },
}));
