import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { useAsyncLoad } from '../components/useAsyncLoad';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { messageOf, personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../routes/types';
import { useServices } from '../services/ServicesContext';
import { phoneInputError, registerOwnPhone } from './phoneRegistrationActions';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';

const log = createLog('contacts-screen');

export const RETURN_DELAY_MS = 2000;

const BENEFITS: [string, string][] = [
  ['💸', 'Receive payments from friends'],
  ['🔒', 'Your phone number stays private'],
  ['🌍', 'Connect with Ilvora network'],
];

/** The registration screen's text, its state and the registration, with the return two seconds after. */
function usePhoneRegistration(navigation: ScreenProps<'PhoneRegistration'>['navigation'], onSuccess: (() => void) | undefined) {
  const { identity } = useUniversalIdentity();
  const services = useServices();
  const { keyValueStore, haptics } = usePlatform();
  const { ifMounted } = useAsyncLoad();
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  const register = async (text: string): Promise<boolean> => {
    setLoading(true);
    setError('');
    try {
      await registerOwnPhone(identity, text, { services, keyValueStore, now: Date.now });
      ifMounted(() => setSuccess('✅ Phone number registered successfully!'));
      void haptics.notification('success');
      returnTimer.current = setTimeout(() => {
        onSuccess?.();
        ifMounted(() => navigation.goBack());
      }, RETURN_DELAY_MS);
      return true;
    } catch (failure) {
      log.error('❌ Phone registration failed:', messageOf(failure));
      ifMounted(() => setError(personMessageOf(failure)));
      void haptics.notification('error');
      return false;
    } finally {
      ifMounted(() => setLoading(false));
    }
  };

  const submit = () => {
    const refusal = phoneInputError(phone);
    if (refusal) setError(refusal);
    else void register(phone.trim());
  };

  return { phone, setPhone, loading, error, setError, success, submit };
}

/** Registers the person's own number with the wallet server so that their contacts find them. */
export function PhoneRegistrationScreen({ navigation, route }: ScreenProps<'PhoneRegistration'>) {
  const styles = useStyles();
  const c = usePalette();
  const { phone, setPhone, loading, error, setError, success, submit } = usePhoneRegistration(navigation, route.params?.onSuccess);
  const disabled = loading || !phone.trim();
  const content = useBottomInset(styles.content);
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <BackHeader title="Register Phone" backLabel="← Cancel" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        <Text style={styles.icon}>📞</Text>
        <Text style={styles.title}>Connect Your Phone</Text>
        <Text style={styles.intro}>Register your phone number to receive Bitcoin payments from your contacts using Ilvora</Text>

        <View style={styles.benefits}>
          {BENEFITS.map(([icon, text]) => (
            <View key={text} style={styles.benefit}>
              <Text style={styles.benefitIcon}>{icon}</Text>
              <Text style={styles.benefitText}>{text}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.label}>Phone Number</Text>
        <TextField
          style={[styles.input, error ? styles.inputError : null]}
          placeholder="+33 6 12 34 56 78"
          keyboardType="phone-pad"
          autoFocus
          editable={!loading}
          value={phone}
          onChangeText={(text) => {
            setPhone(text);
            setError('');
          }}
          onSubmitEditing={submit}
          accessibilityLabel="Phone Number"
        />
        <Text style={styles.hint}>International format recommended (e.g., +33 for France)</Text>

        {error ? (
          <View style={[styles.box, styles.errorBox]} accessibilityLiveRegion="polite">
            <Text style={styles.boxIcon}>⚠️</Text>
            <Text style={[styles.boxText, { color: c.error }]}>{error}</Text>
          </View>
        ) : null}
        {success ? (
          <View style={[styles.box, styles.successBox]} accessibilityLiveRegion="polite">
            <Text style={styles.boxIcon}>✅</Text>
            <Text style={[styles.boxText, { color: c.success }]}>{success}</Text>
          </View>
        ) : null}

        {loading ? (
          <ActivityIndicator style={styles.spinner} color={c.primary} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            style={[styles.button, disabled && styles.buttonDisabled]}
            onPress={submit}
          >
            <Text style={styles.buttonText}>Register Phone Number</Text>
          </Pressable>
        )}

        <View style={styles.privacy}>
          <Text style={styles.privacyIcon}>🛡️</Text>
          <Text style={styles.privacyText}>
            Privacy Protected: Your phone number is hashed before storage. Only Ilvora users can find you, and your actual number stays
            private.
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  content: { padding: 24, paddingBottom: 48 },
  icon: { fontSize: 56, textAlign: 'center' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center', color: c.textPrimary, marginTop: 8 },
  intro: { fontSize: 15, color: c.textSecondary, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  benefits: { marginVertical: 24, padding: 16, borderRadius: 12, backgroundColor: c.surface },
  benefit: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  benefitIcon: { fontSize: 20, width: 32 },
  benefitText: { fontSize: 15, color: c.textPrimary, flex: 1 },
  label: { fontSize: 15, fontWeight: '600', color: c.textPrimary, marginBottom: 8 },
  input: {
    height: 50,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    paddingHorizontal: 14,
    fontSize: 18,
    color: c.textPrimary,
  },
  inputError: { borderColor: c.error, borderWidth: 2 },
  hint: { fontSize: 12, color: c.textMuted, marginTop: 6 },
  box: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 10, marginTop: 16 },
  errorBox: { backgroundColor: c.errorBackground },
  successBox: { backgroundColor: c.successBackground },
  boxIcon: { fontSize: 18, marginRight: 8 },
  boxText: { flex: 1, fontSize: 14, fontWeight: '500' },
  spinner: { marginTop: 24, height: 52 },
  button: { marginTop: 24, height: 52, borderRadius: 12, backgroundColor: c.primary, alignItems: 'center', justifyContent: 'center' },
  buttonDisabled: { backgroundColor: c.lightGray },
  buttonText: { color: c.textOnPrimary, fontSize: 17, fontWeight: '700' },
  privacy: { flexDirection: 'row', marginTop: 28, padding: 14, borderRadius: 10, backgroundColor: c.infoBackground },
  privacyIcon: { fontSize: 18, marginRight: 8 },
  privacyText: { flex: 1, fontSize: 13, color: c.textSecondary, lineHeight: 19 },
}));
