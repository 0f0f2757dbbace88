import { useCallback, useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { warmFormatting } from '../lib/transactions';
import { useAnnouncement } from '../components/useAnnouncement';
import { useMobileIdentityFacade } from '../identity/MobileIdentityFacade';
import { AttemptNotCountedError, lockMessage, PinLockedError, WrongPinError, wrongPinMessage } from '../identity/pinAttempts';
import { validatePinFormat } from '../identity/pinRules';
import { messageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import { useDevice } from '../state/useDevice';

const log = createLog('auth-screen');

export const PHRASE_ENTRY_CAPTURE_KEY = 'recovery-phrase-entry';

export type AuthView = 'main' | 'create' | 'confirm' | 'login' | 'restore' | 'restore-create' | 'restore-confirm';

export const PIN_TITLES: Record<AuthView, string | undefined> = {
  main: undefined,
  create: 'Créer votre PIN',
  confirm: 'Confirmer votre PIN',
  login: 'Entrez votre PIN',
  restore: 'Restore a wallet',
  'restore-create': 'Créer votre PIN',
  'restore-confirm': 'Confirmer votre PIN',
};

/** The step one back from each step; "main" has none (the system's back leaves the app). */
const PREVIOUS: Record<AuthView, AuthView | undefined> = {
  main: undefined,
  create: 'main',
  confirm: 'create',
  login: 'main',
  restore: 'main',
  'restore-create': 'restore',
  'restore-confirm': 'restore-create',
};

/** The authentication screen's steps, the creation and the unlock, and what the person is told. */
export function useAuthScreen(onAuthSuccess: () => void) {
  const facade = useMobileIdentityFacade();
  const device = useDevice();
  const platform = usePlatform();
  const { haptics, alerts } = platform;
  const [currentView, setCurrentView] = useState<AuthView>('main');
  const [firstPin, setFirstPin] = useState('');
  // Each step of the PIN is said as it comes (the keypad's title changes without a new screen).
  useAnnouncement(PIN_TITLES[currentView]);

  const onPinFilled = useAheadOfUnlock(currentView === 'login', device.prefetchChallenge);

  const back = useCallback(() => {
    if (currentView === 'confirm' || currentView === 'restore-confirm') setFirstPin('');
    setCurrentView(PREVIOUS[currentView] ?? 'main');
  }, [currentView]);

  // The system's back goes one step back, and leaves the app only from "main".
  useEffect(() => {
    if (currentView === 'main') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void haptics.impact('light');
      back();
      return true;
    });
    return () => subscription.remove();
  }, [currentView, back, haptics]);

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

  const { phraseText, setPhraseText, restoring, restoreWallet } = useRestoreSteps(
    currentView,
    setCurrentView,
    () => setFirstPin(''),
    onAuthSuccess,
  );

  const unlock = async (pin: string) => {
    void haptics.impact('medium');
    try {
      const unlocked = await facade.authenticateWithPin(pin);
      // The wallet is asked for now, while the home screen is drawn, not once it has been.
      device.prefetchWallet(unlocked);
      void haptics.notification('success');
      onAuthSuccess();
    } catch (error) {
      void haptics.notification('error');
      // Past four wrong PINs the unlock waits: the person is told how long, and goes back to the
      // start, where a new try is refused until the wait is over. Before that a wrong PIN keeps
      // the keypad, empty again, and says how many tries are left before a wait.
      const waiting = error instanceof PinLockedError || (error instanceof WrongPinError && error.lockedForMs > 0);
      if (error instanceof WrongPinError && !waiting) {
        alerts.alert('Erreur', wrongPinMessage(error.failures));
        return;
      }
      setCurrentView('main');
      const said = waiting || error instanceof AttemptNotCountedError;
      alerts.alert('Erreur', said ? (error as Error).message : 'PIN incorrect');
    }
  };

  const openUnlock = async () => {
    const waiting = await facade.pinWaitRemaining();
    if (waiting > 0) {
      void haptics.notification('warning');
      alerts.alert('Erreur', lockMessage(waiting));
      return;
    }
    setCurrentView('login');
  };

  const onPinComplete = (pin: string) => {
    if (currentView === 'create' || currentView === 'restore-create') {
      log.debug('📱 First PIN entered');
      // A PIN the rules refuse is said at once, not after it has been typed a second time.
      const { errors } = validatePinFormat(pin);
      if (errors.length > 0) {
        void haptics.notification('error');
        alerts.alert('Erreur', errors[0]);
        return;
      }
      setFirstPin(pin);
      setCurrentView(currentView === 'create' ? 'confirm' : 'restore-confirm');
    } else if (currentView === 'confirm' || currentView === 'restore-confirm') {
      if (pin === firstPin) {
        void (currentView === 'confirm' ? createWallet(firstPin) : restoreWallet(firstPin));
      } else {
        void haptics.notification('error');
        const again = currentView === 'confirm' ? 'create' : 'restore-create';
        alerts.alert('Erreur', 'Les PINs ne correspondent pas', [
          {
            text: 'Réessayer',
            onPress: () => {
              setFirstPin('');
              setCurrentView(again);
            },
          },
        ]);
      }
    } else if (currentView === 'login') {
      void unlock(pin);
    }
  };

  const askWipe = useAskWipe();

  return {
    facade,
    currentView,
    setCurrentView,
    back,
    openUnlock,
    onPinComplete,
    onPinFilled,
    askWipe,
    phraseText,
    setPhraseText,
    restoring,
  };
}

/** A record that cannot be read can never be unlocked: it goes only with everything else, after asking. */
function useAskWipe() {
  const facade = useMobileIdentityFacade();
  const device = useDevice();
  const { alerts } = usePlatform();
  return () => {
    alerts.alert(
      'Effacer le wallet',
      "Le wallet enregistré sur cet appareil ne peut pas être lu. L'effacer supprime toutes les données de l'application sur cet appareil.",
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Effacer',
          style: 'destructive',
          onPress: () =>
            void device
              .wipe()
              .then(() => facade.checkAgain())
              .catch((error: unknown) => alerts.alert('Erreur', messageOf(error))),
        },
      ],
    );
  };
}

/**
 * A restore's part of the screen: the phrase typed (kept while its PIN is chosen, forgotten once
 * restored, kept out of screenshots while it is on screen), and the restore itself.
 */
function useRestoreSteps(
  currentView: AuthView,
  setCurrentView: (view: AuthView) => void,
  forgetPin: () => void,
  onAuthSuccess: () => void,
) {
  const facade = useMobileIdentityFacade();
  const { haptics, alerts, screenCapture } = usePlatform();
  const [phraseText, setPhraseText] = useState('');
  const [restoring, setRestoring] = useState(false);
  // The phrase typed for a restore is a secret: the window is kept out of screenshots meanwhile.
  useEffect(() => {
    if (currentView !== 'restore') return undefined;
    void screenCapture.prevent(PHRASE_ENTRY_CAPTURE_KEY).catch(() => undefined);
    return () => void screenCapture.allow(PHRASE_ENTRY_CAPTURE_KEY).catch(() => undefined);
  }, [currentView, screenCapture]);

  const restoreWallet = async (pin: string) => {
    void haptics.impact('medium');
    setRestoring(true);
    try {
      await facade.restoreIdentity(phraseText, pin);
      setPhraseText('');
      forgetPin();
      setCurrentView('main');
      void haptics.notification('success');
      alerts.alert('✅ Wallet Restored', 'Your wallet is back on this phone.', [{ text: 'Continue', onPress: onAuthSuccess }]);
    } catch (error) {
      void haptics.notification('error');
      forgetPin();
      setCurrentView('restore');
      alerts.alert('Restore Failed', messageOf(error) || 'The wallet could not be restored.');
    } finally {
      setRestoring(false);
    }
  };

  return { phraseText, setPhraseText, restoring, restoreWallet };
}

/**
 * What the unlock can start before the PIN is handed over: while the PIN is typed, the formatters
 * the home screen needs are built; on the fourth digit the challenge the wallet read will sign is
 * asked, so that its round trip overlaps the hand-over and the PIN check instead of following them.
 */
function useAheadOfUnlock(unlocking: boolean, prefetchChallenge: () => void) {
  useEffect(() => {
    if (!unlocking) return undefined;
    const timer = setTimeout(warmFormatting, 0);
    return () => clearTimeout(timer);
  }, [unlocking]);

  return () => {
    if (!unlocking) return;
    prefetchChallenge();
  };
}
