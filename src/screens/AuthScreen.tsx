/*
 * Chooses one layout from the current view, while the state and the actions come from a single
 * hook. The main view offers retry, creation, restore or unlock according to what the facade
 * reports about the stored wallet. A restore goes through the phrase page first and then joins
 * creation at the PIN keypad, which serves the remaining views with a different title and mode.
 * The order of the early returns matters, since the keypad at the end takes whatever was not
 * handled before it.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PhraseEntry } from '../components/PhraseEntry';
import { PinKeyboard } from '../components/PinKeyboard';
import { phraseEntryOf } from '../lib/phraseEntry';
import { BorderRadius, Colors, Shadows } from '../theme';
import { useAuthScreen, type AuthView } from './useAuthScreen';
import { COIN } from '../platform/glyphs';

export type { AuthView };

export interface AuthScreenProps {
  /**
   * Handed straight to the hook; no button in this component calls it directly.
   */
  onAuthSuccess: () => void;
}

/** Creation of a wallet under a PIN typed twice, its restore from a recovery phrase, or its unlock with the PIN. */
export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  // The phrase text, the current view and the PIN handlers are all read from this one object, so
  // the layouts below share them without keeping a copy of their own.
  const screen = useAuthScreen(onAuthSuccess);
  const { facade, currentView } = screen;
  // The read problem is tested before the identity. In the other order, a failed read that left
  // hasIdentity false would show the create and restore buttons. When an identity exists and no
  // PIN is needed, no button is shown at all.
  if (currentView === 'main') {
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.main}>
          <Text style={styles.coin}>{COIN}</Text>
          <Text style={styles.title}>Ilvora Wallet</Text>
          <Text style={styles.subtitle}>Bitcoin Mobile</Text>
          {facade.readProblem ? (
            <ReadProblem
              unreadable={facade.readProblem === 'unreadable'}
              onRetry={() => void facade.checkAgain()}
              onWipe={screen.askWipe}
            />
          ) : !facade.hasIdentity ? (
            <>
              <Pressable accessibilityRole="button" style={styles.button} onPress={() => screen.setCurrentView('create')}>
                <Text style={styles.buttonText}>Créer un Wallet</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.secondary]}
                onPress={() => screen.setCurrentView('restore')}
              >
                <Text style={styles.buttonText}>Restore a wallet</Text>
              </Pressable>
            </>
          ) : facade.needsPinAuth ? (
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => void screen.openUnlock()}>
              <Text style={styles.buttonText}>Débloquer Wallet</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }

  // Placed before the phrase and keypad views, so that a running restore replaces both, together
  // with their back buttons and inputs. The main view returns earlier and does not look at this
  // flag.
  if (screen.restoring) {
    return (
      <SafeAreaView style={[styles.screen, styles.main]}>
        <ActivityIndicator color={Colors.white} size="large" />
        <Text style={styles.progress} accessibilityLiveRegion="polite">
          Restoring your wallet…
        </Text>
      </SafeAreaView>
    );
  }

  if (currentView === 'restore') {
    // Worked out again from the text on each render, so Continue follows the typing in both
    // directions: it becomes available when the phrase is ready and is disabled again if an edit
    // spoils it.
    const ready = phraseEntryOf(screen.phraseText).ready;
    return (
      <SafeAreaView style={styles.screen}>
        <Pressable accessibilityRole="button" onPress={screen.back} style={styles.back}>
          <Text style={styles.backText}>← Retour</Text>
        </Pressable>
        <ScrollView contentContainerStyle={styles.restore} keyboardShouldPersistTaps="handled">
          <Text style={styles.restoreTitle} accessibilityRole="header">
            Restore a wallet
          </Text>
          <Text style={styles.restoreText}>Type the 12 words of your recovery phrase, in order, with a space between them.</Text>
          <PhraseEntry text={screen.phraseText} onChangeText={screen.setPhraseText} />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            style={[styles.button, styles.restoreNext, !ready && styles.disabled]}
            onPress={() => screen.setCurrentView('restore-create')}
          >
            <Text style={styles.buttonText}>Continue</Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    );
  }

  // Both ways of choosing a first PIN count as creating. For 'restore-create' this gives the title
  // "Créer votre PIN" and the mode 'create', while the keypad's key is 'restore'.
  const creating = currentView === 'create' || currentView === 'restore-create';
  // Confirmation is the fallback here and in the mode below: a view that is neither creating nor
  // 'login' is shown as a confirmation. A view added to AuthView needs its own branch before this
  // point, or it will appear as one.
  const title = creating ? 'Créer votre PIN' : currentView === 'login' ? 'Entrez votre PIN' : 'Confirmer votre PIN';
  const mode = currentView === 'login' ? 'login' : creating ? 'create' : 'confirm';
  // The key decides when React builds a new keypad. Moving between login, creation and restore
  // changes it and drops the old keypad's state, whereas views whose names start with 'restore'
  // share one key and keep the same instance, as the plain create and confirm views do.
  return (
    <SafeAreaView style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={screen.back} style={styles.back}>
        <Text style={styles.backText}>← Retour</Text>
      </Pressable>
      <View style={styles.keypad}>
        {/* One keypad for create and confirm: its mode change empties the entry. */}
        <PinKeyboard
          key={currentView === 'login' ? 'login' : currentView.startsWith('restore') ? 'restore' : 'create'}
          title={title}
          mode={mode}
          pinLength={4}
          onComplete={screen.onPinComplete}
          onFilled={screen.onPinFilled}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * The stored wallet could not be read: a store that did not answer is asked again; a damaged
 * record can only be removed, after asking. Creation is never offered over it.
 */
function ReadProblem({ unreadable, onRetry, onWipe }: { unreadable: boolean; onRetry: () => void; onWipe: () => void }) {
  // Retry is offered in both cases, so even a record reported as unreadable can be checked once
  // more before it is erased.
  return (
    <>
      <Text style={styles.problemTitle} accessibilityRole="alert">
        Erreur
      </Text>
      <Text style={styles.problemText}>
        {unreadable ? 'Le wallet enregistré sur cet appareil est illisible.' : "Le wallet enregistré sur cet appareil n'a pas pu être lu."}
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
      {unreadable ? (
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={onWipe}>
          <Text style={styles.buttonText}>Effacer le wallet</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * These colours are fixed, not taken from the themed palette. A button fills the width it is given
 * up to 420 and is then centred by its auto margins: in a window 360 wide, the padding of 32 on
 * each side leaves it 296, while a window 1000 wide leaves 936 and the button stops at 420.
 */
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
  problemTitle: { fontSize: 22, fontWeight: '700', color: Colors.white, marginBottom: 8 },
  problemText: { fontSize: 15, color: '#BDBDBD', textAlign: 'center', marginBottom: 24 },
  secondary: { marginTop: 16, backgroundColor: 'transparent', borderWidth: 1, borderColor: '#616161' },
  progress: { color: Colors.white, fontSize: 17, marginTop: 16 },
  restore: { padding: 24, maxWidth: 560, width: '100%', alignSelf: 'center' },
  restoreTitle: { fontSize: 26, fontWeight: '700', color: Colors.white, marginBottom: 8 },
  restoreNext: { marginTop: 24 },
  restoreText: { fontSize: 15, color: '#BDBDBD', marginBottom: 16, lineHeight: 21 },
  disabled: { opacity: 0.4 },
});
