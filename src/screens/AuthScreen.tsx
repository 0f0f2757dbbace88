import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PinKeyboard } from '../components/PinKeyboard';
import { useAnnouncement } from '../components/useAnnouncement';
import { useMobileIdentityFacade } from '../identity/MobileIdentityFacade';
import { messageOf } from '../lib/errors';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import { BorderRadius, Colors, Shadows } from '../theme';
import { createLog } from '../lib/log';

const log = createLog('auth-screen');

export type AuthView = 'main' | 'create' | 'confirm' | 'login';

const PIN_TITLES: Record<AuthView, string | undefined> = {
  main: undefined,
  create: 'Créer votre PIN',
  confirm: 'Confirmer votre PIN',
  login: 'Entrez votre PIN',
};

export interface AuthScreenProps {
  onAuthSuccess: () => void;
}

/** Creation of a wallet under a PIN typed twice, or its unlock with the PIN. */
export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const facade = useMobileIdentityFacade();
  const { authenticatedWalletService } = useServices();
  const { haptics, alerts } = usePlatform();
  const [currentView, setCurrentView] = useState<AuthView>('main');
  const [firstPin, setFirstPin] = useState('');
  const { hasIdentity, needsPinAuth, isLoading, authError } = facade;
  const hasError = authError !== '';
  // Each step of the PIN is said as it comes (the keypad's title changes without a new screen).
  useAnnouncement(PIN_TITLES[currentView]);

  useEffect(() => {
    log.debug('📱 [AUTH-SCREEN] Authentication state changed:', { hasIdentity, needsPinAuth, isLoading, currentView, hasError });
  }, [hasIdentity, needsPinAuth, isLoading, currentView, hasError]);

  const createWallet = async (pin: string) => {
    void haptics.impact('medium');
    try {
      const record = await facade.createNewIdentity(pin, pin, null);
      // The root rebuilds this screen after the session's work; going back to "main" here keeps
      // that outcome when the loading screen never had a frame to show.
      setFirstPin('');
      setCurrentView('main');
      void haptics.notification('success');
      alerts.alert('✅ Wallet Créé!', `Votre wallet Bitcoin est prêt.\nID: ${record.id.slice(0, 8)}...`, [
        { text: 'Continuer', onPress: onAuthSuccess },
      ]);
    } catch (error) {
      void haptics.notification('error');
      alerts.alert('Erreur', messageOf(error) || 'Échec de la création du wallet');
      setCurrentView('main');
    }
  };

  const unlock = async (pin: string) => {
    void haptics.impact('medium');
    try {
      const unlocked = await facade.authenticateWithPin(pin);
      // The wallet is asked for now, while the home screen is drawn, not once it has been.
      authenticatedWalletService.prefetchWalletInfo(unlocked.id, unlocked);
      void haptics.notification('success');
      onAuthSuccess();
    } catch {
      setCurrentView('main');
      void haptics.notification('error');
      alerts.alert('Erreur', 'PIN incorrect');
    }
  };

  const onPinComplete = (pin: string) => {
    if (currentView === 'create') {
      log.debug('📱 [AUTH-SCREEN] First PIN entered');
      setFirstPin(pin);
      setCurrentView('confirm');
    } else if (currentView === 'confirm') {
      if (pin === firstPin) {
        void createWallet(firstPin);
      } else {
        void haptics.notification('error');
        alerts.alert('Erreur', 'Les PINs ne correspondent pas', [
          {
            text: 'Réessayer',
            onPress: () => {
              setFirstPin('');
              setCurrentView('create');
            },
          },
        ]);
      }
    } else if (currentView === 'login') {
      void unlock(pin);
    }
  };

  if (currentView === 'main') {
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.main}>
          <Text style={styles.coin}>🪙</Text>
          <Text style={styles.title}>Ilvora Wallet</Text>
          <Text style={styles.subtitle}>Bitcoin Mobile</Text>
          {!hasIdentity ? (
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => setCurrentView('create')}>
              <Text style={styles.buttonText}>Créer un Wallet</Text>
            </Pressable>
          ) : needsPinAuth ? (
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => setCurrentView('login')}>
              <Text style={styles.buttonText}>Débloquer Wallet</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }

  const back = () => {
    if (currentView === 'confirm') {
      setFirstPin('');
      setCurrentView('create');
    } else {
      setCurrentView('main');
    }
  };
  const title = currentView === 'create' ? 'Créer votre PIN' : currentView === 'confirm' ? 'Confirmer votre PIN' : 'Entrez votre PIN';
  const mode = currentView === 'login' ? 'login' : currentView;

  return (
    <SafeAreaView style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={back} style={styles.back}>
        <Text style={styles.backText}>← Retour</Text>
      </Pressable>
      <View style={styles.keypad}>
        {/* One keypad for create and confirm: its mode change empties the entry. */}
        <PinKeyboard
          key={currentView === 'login' ? 'login' : 'create'}
          title={title}
          mode={mode}
          pinLength={4}
          onComplete={onPinComplete}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121212' },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  coin: { fontSize: 80, marginBottom: 16 },
  title: { fontSize: 34, fontWeight: '700', color: Colors.white, marginBottom: 8 },
  subtitle: { fontSize: 18, color: '#9E9E9E', marginBottom: 48 },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: BorderRadius.pill,
    paddingVertical: 16,
    paddingHorizontal: 32,
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    alignItems: 'center',
    ...Shadows.button,
  },
  buttonText: { color: Colors.white, fontSize: 18, fontWeight: '600' },
  back: { paddingHorizontal: 20, paddingVertical: 16, alignSelf: 'flex-start' },
  backText: { color: '#9E9E9E', fontSize: 14 },
  keypad: { flex: 1, justifyContent: 'center' },
});
