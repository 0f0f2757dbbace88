/*
 * Links a phone number to the wallet in two steps: the number is sent to request a code, then the
 * code is sent to confirm it. usePhoneRegistration holds all the state, and its pending value
 * decides the step: null shows NumberStep, a requested number shows CodeStep. Both requests run
 * through one wrapper that sets loading, clears the old error and turns a failure into text for
 * Outcome. A confirmed code shows the success message and then goes back after a delay.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { phoneLine } from '../lib/phoneLines';
import { messageOf, personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../routes/types';
import { phoneInputError, type PendingNumber } from '../state/phoneRegistration';
import { useLinkedPhone } from '../state/useLinkedPhone';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';

const log = createLog('contacts-screen');

/**
 * Milliseconds the success message stays up before the screen goes back.
 */
export const RETURN_DELAY_MS = 2000;

/**
 * Pairs of icon and text. The text is also the React key, so no two entries may share it.
 */
const BENEFITS: [string, string][] = [
  ['💸', 'Receive payments from friends'],
  ['🔒', 'Only people who have your number can find you'],
  ['🌍', 'Connect with Ilvora network'],
];

/** What the screen says of who sees the number: the server keeps it to answer those who have it. */
export const PRIVACY_TEXT =
  'Who sees your number: the Ilvora server keeps it, so that people who already have it in their contacts can find you. ' +
  'They learn that you use Ilvora and can pay you. The server never shows your number to anyone who does not have it, ' +
  'and limits how many numbers anyone can look up.';

/**
 * Sets the cut of typed digits, the automatic send, the field's maximum, the button's condition
 * and the number in the intro text. The "123456" placeholder is separate and has to be changed
 * along with it.
 */
export const CODE_LENGTH = 6;

/** The registration's two steps, the number then its code, their state, and the return two seconds after. */
function usePhoneRegistration(navigation: ScreenProps<'PhoneRegistration'>['navigation']) {
  const { requestCode, confirmCode } = useLinkedPhone();
  const { haptics } = usePlatform();
  // Updates that follow a request go through ifMounted, as the person may leave while it is under
  // way.
  const { ifMounted } = useAsyncLoad();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Null until a code has been requested. Besides choosing the step, it is the value confirmCode
  // needs along with the typed digits.
  const [pending, setPending] = useState<PendingNumber | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const resend = useCountdown();
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a waiting return on unmount, so that leaving by hand during the delay is not followed by
  // a second step back.
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  /** Runs one step: loading while it runs, its refusal in the error box. */
  const step = async (work: () => Promise<void>) => {
    // The old error is cleared before the work starts, so a retry does not run under the message
    // of the attempt before.
    setLoading(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      // The log gets messageOf and the screen gets personMessageOf, so the two wordings can
      // differ. The failure ends here: callers see a promise that resolves either way, which is
      // why they can start a step with void.
      log.error('❌ Phone registration failed:', messageOf(failure));
      ifMounted(() => setError(personMessageOf(failure)));
      void haptics.notification('error');
    } finally {
      // In finally so that a failed request also gives the button back; otherwise the spinner
      // would stay for good.
      ifMounted(() => setLoading(false));
    }
  };

  // Used for the first request and for resending. A refusal throws before any of the updates, so
  // the person stays on the step they were on with their input kept. On success the old digits are
  // dropped, since they belonged to the earlier code, and the countdown starts from the resendIn
  // of the answer.
  const askCode = (text: string) =>
    step(async () => {
      const sent = await requestCode(text);
      ifMounted(() => {
        setPending(sent);
        setCode('');
        resend.start(sent.resendIn);
      });
      void haptics.notification('success');
    });

  // Takes the digits as an argument instead of reading code, because typeCode calls it in the same
  // pass as setCode, when code still holds the value before the last digit.
  const confirm = (typed: string) =>
    step(async () => {
      // Narrows pending for the compiler too: without a requested number there is nothing to
      // confirm, and the step ends with no error.
      if (!pending) return;
      const linked = await confirmCode(pending, typed);
      ifMounted(() =>
        setSuccess(
          linked.moved ? '✅ Phone number registered: it was moved here from another wallet.' : '✅ Phone number registered successfully!',
        ),
      );
      void haptics.notification('success');
      // If the screen unmounted while the request ran, the cleanup has already passed and cannot
      // clear this timer. The ifMounted inside covers that case and keeps goBack from running.
      returnTimer.current = setTimeout(() => ifMounted(() => navigation.goBack()), RETURN_DELAY_MS);
    });

  // The number is checked on the phone first, and a refusal goes straight to the error box without
  // a request or a loading state. Spaces at the ends are removed just before sending.
  const submit = () => {
    const refusal = phoneInputError(phone);
    if (refusal) setError(refusal);
    else void askCode(phone.trim());
  };

  const typeCode = (text: string) => {
    // "12a34" becomes "1234", and digits past the sixth are cut, so code holds nothing but digits
    // and never more than CODE_LENGTH.
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    // The error is cleared with each change, so the red border goes as soon as the person starts
    // to correct the code.
    setCode(digits);
    setError('');
    // The sixth digit sends the code at once, as a code typed from a text message expects.
    if (digits.length === CODE_LENGTH && !loading && !success) void confirm(digits);
  };

  // Setting pending to null is what brings the number step back. phone is left as it was, so the
  // person can correct the number instead of typing it again. The countdown is not reset; a new
  // request starts it afresh.
  const changeNumber = () => {
    setPending(null);
    setCode('');
    setError('');
  };

  return {
    phone,
    setPhone,
    code,
    typeCode,
    pending,
    loading,
    error,
    setError,
    success,
    submit,
    // Sends the code already in state, for the button. It is of use after a failed attempt, when
    // all six digits are still there and no new keystroke would trigger the automatic send.
    confirmCode: () => void confirm(code),
    resendIn: resend.left,
    // Resends to the number the server accepted, not to the text of the field, which serves as the
    // fallback when nothing is pending.
    resendCode: () => void askCode(pending?.phoneNumber ?? phone.trim()),
    changeNumber,
  };
}

/** Seconds left before something may be done again, counted down once a second. */
function useCountdown() {
  const [left, setLeft] = useState(0);
  // A chain of single timeouts: each tick changes left, which runs the effect again and sets the
  // next one. At 0 the effect returns early and the chain ends. The cleanup removes the waiting
  // timeout when left changes or the screen unmounts, so a restart with another value leaves no
  // old tick behind.
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [left]);
  // Rounds up and never goes below zero: 29.2 starts at 30, and -5 gives 0, which means no wait.
  // Rounding up keeps the wait from ending before the given time, and whole numbers let the count
  // land exactly on 0.
  return { left, start: (seconds: number) => setLeft(Math.max(0, Math.ceil(seconds))) };
}

/**
 * Taken from the hook's return value, so a field added there reaches both steps without a second
 * declaration.
 */
type Registration = ReturnType<typeof usePhoneRegistration>;

/** Registers the person's own number with the wallet server so that their contacts find them. */
export function PhoneRegistrationScreen({ navigation, route }: ScreenProps<'PhoneRegistration'>) {
  // The hook is called here, above both steps, so number, countdown and messages survive the
  // switch between them. Outcome sits outside the switch for the same reason: one place shows the
  // errors and success of either step.
  const styles = useStyles();
  const registration = usePhoneRegistration(navigation);
  const content = useBottomInset(styles.content);
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <BackHeader title="Register Phone" backLabel="← Cancel" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        {registration.pending ? <CodeStep registration={registration} /> : <NumberStep registration={registration} />}
        <Outcome error={registration.error} success={registration.success} />
        <View style={styles.privacy}>
          <Text style={styles.privacyIcon}>🛡️</Text>
          <Text style={styles.privacyText}>{PRIVACY_TEXT}</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

function NumberStep({ registration }: { registration: Registration }) {
  const styles = useStyles();
  const { phone, setPhone, loading, error, setError, submit } = registration;
  // A number of spaces alone counts as empty. The format itself is not judged until submit, so the
  // button is active for any other text.
  const disabled = loading || !phone.trim();
  return (
    <>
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
          // Editing removes the last refusal along with the red border, which both depend on
          // error. The keyboard's submit key and the button share one submit, so both get the same
          // check.
          setPhone(text);
          setError('');
        }}
        onSubmitEditing={submit}
        accessibilityLabel="Phone Number"
      />
      <Text style={styles.hint}>International format recommended (e.g., +33 for France)</Text>
      <StepButton label="Register Phone Number" loading={loading} disabled={disabled} onPress={submit} />
    </>
  );
}

function CodeStep({ registration }: { registration: Registration }) {
  const styles = useStyles();
  const { pending, code, typeCode, loading, error, success, confirmCode, resendIn, resendCode, changeNumber } = registration;
  // The parent renders this step with pending set; the check narrows the type for the lines below.
  // It comes after useStyles because hooks must run on each render.
  if (!pending) return null;
  // sms-otp and oneTimeCode let Android and iOS offer the code from the text message, and a
  // filled-in code passes through typeCode like a typed one. The field locks while a request runs
  // and after success. With 30 seconds left the resend link is disabled and reads "Resend code in
  // 30 s"; at 0 it becomes active. Changing the number is blocked during loading, so pending
  // cannot be cleared under a running request.
  return (
    <>
      <Text style={styles.icon}>💬</Text>
      <Text style={styles.title}>Enter the Code</Text>
      <Text style={styles.intro}>
        We sent a {CODE_LENGTH}-digit code to {phoneLine(pending.phoneNumber)}. It is valid for 10 minutes.
      </Text>
      {pending.linkedElsewhere ? (
        <Text style={styles.note}>
          This number is linked to another wallet. Proving it with the code moves it here: payments to it will reach this wallet.
        </Text>
      ) : null}
      <Text style={styles.label}>Code</Text>
      <TextField
        style={[styles.input, styles.codeInput, error ? styles.inputError : null]}
        placeholder="123456"
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        maxLength={CODE_LENGTH}
        autoFocus
        editable={!loading && !success}
        value={code}
        onChangeText={typeCode}
        accessibilityLabel="Code"
      />
      <StepButton
        label="Confirm Code"
        loading={loading}
        disabled={loading || !!success || code.length !== CODE_LENGTH}
        onPress={confirmCode}
      />
      <View style={styles.codeActions}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: resendIn > 0 || loading }}
          disabled={resendIn > 0 || loading}
          onPress={resendCode}
        >
          <Text style={[styles.link, (resendIn > 0 || loading) && styles.linkDisabled]}>
            {resendIn > 0 ? `Resend code in ${resendIn} s` : 'Resend code'}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={loading} onPress={changeNumber}>
          <Text style={styles.link}>Change number</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * While loading, the spinner takes the place of the button, so there is nothing to press twice.
 * Its style has the same height of 52 and top margin of 24 as the button, which keeps the content
 * below from jumping.
 */
function StepButton({ label, loading, disabled, onPress }: { label: string; loading: boolean; disabled: boolean; onPress: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  if (loading) return <ActivityIndicator style={styles.spinner} color={c.primary} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      style={[styles.button, disabled && styles.buttonDisabled]}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Empty strings mean no message, and each box depends on its own text. The polite live region has
 * Android's screen reader announce a box without interrupting what it is saying.
 */
function Outcome({ error, success }: { error: string; success: string }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <>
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
    </>
  );
}

/**
 * codeInput comes after input in its array and raises the font from 18 to 24 with wide spacing, so
 * the six digits stand apart. inputError comes last, so its colour and its border of 2 replace the
 * plain border of 1.
 */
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
  note: { fontSize: 14, color: c.noticeText, backgroundColor: c.noticeBackground, padding: 12, borderRadius: 10, marginTop: 16 },
  codeInput: { marginTop: 0, fontSize: 24, letterSpacing: 8, textAlign: 'center' },
  codeActions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  link: { color: c.primary, fontSize: 15, fontWeight: '600', paddingVertical: 6 },
  linkDisabled: { color: c.textMuted },
}));
