import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PinKeyboard } from '../components/PinKeyboard';
import { BorderRadius, Colors, Shadows } from '../theme';
import { useAuthScreen, type AuthView } from './useAuthScreen';
import { COIN } from '../platform/glyphs';

export type { AuthView };

export interface AuthScreenProps {
  onAuthSuccess: () => void;
}

/** Creation of a wallet under a PIN typed twice, or its unlock with the PIN. */
export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const screen = useAuthScreen(onAuthSuccess);
  const { facade, currentView } = screen;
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
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => screen.setCurrentView('create')}>
              <Text style={styles.buttonText}>Créer un Wallet</Text>
            </Pressable>
          ) : facade.needsPinAuth ? (
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => void screen.openUnlock()}>
              <Text style={styles.buttonText}>Débloquer Wallet</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }

  const title = currentView === 'create' ? 'Créer votre PIN' : currentView === 'confirm' ? 'Confirmer votre PIN' : 'Entrez votre PIN';
  const mode = currentView === 'login' ? 'login' : currentView;
  return (
    <SafeAreaView style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={screen.back} style={styles.back}>
        <Text style={styles.backText}>← Retour</Text>
      </Pressable>
      <View style={styles.keypad}>
        {/* One keypad for create and confirm: its mode change empties the entry. */}
        <PinKeyboard
          key={currentView === 'login' ? 'login' : 'create'}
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
});
