/*
 * Opens a payment by letting the person choose a contact, with a way out to paying an address
 * instead. A companion hook supplies the balance, the phone registration state and the handlers,
 * while this code lays them out and handles only going back and the move to the address payment
 * itself. The balance passes through the hidden-amounts setting before it is shown or spoken. The
 * step indicator and the phone warning are plain views without state of their own.
 */
import { shownAmount, spokenAmount } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';
import { ContactSelector } from '../components/ContactSelector';
import { formatBtc } from '../lib/money';
import { spokenBtc } from '../lib/spoken';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { useContactPayScreen } from './useContactPayScreen';

/** A balance worth showing: present, not empty and not the number 0. */
export const hasBalance = (balance: string | number | undefined): balance is string | number =>
  balance !== undefined && balance !== null && balance !== '' && balance !== 0;

/** Pick a contact who uses the service; the amount and the confirmation follow on the amount step. */
export function ContactPayScreen(props: ScreenProps<'ContactPay'>) {
  const styles = useStyles();
  const { navigation } = props;
  const screen = useContactPayScreen(props);
  const { balance } = screen;
  const { hidden } = useAmountsHidden();
  // The balance check also narrows the type, so formatBtc does not receive undefined here. Among
  // zeros it rejects only the number: 0 shows nothing, while the string '0' is still displayed.
  // The visible text and the accessibility label both take the hidden flag and must stay in step,
  // or a screen reader would speak an amount that the screen conceals. The address button passes
  // no parameters, which the Payment route allows.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <BackHeader
        title="Select Contact"
        onBack={() => navigation.goBack()}
        right={
          hasBalance(balance) ? (
            <Text style={styles.balance} accessibilityLabel={`Balance ${spokenAmount(hidden, spokenBtc(formatBtc(balance)))}`}>
              {shownAmount(hidden, `${formatBtc(balance)} BTC`)}
            </Text>
          ) : null
        }
      />
      <StepIndicator />
      <View style={styles.flex}>
        {screen.phoneRegistered ? null : <PhoneWarning onRegister={screen.registerPhone} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pay an address or a bitcoin link"
          style={styles.payAddress}
          onPress={() => navigateTo(navigation, 'Payment')}
        >
          <Text style={styles.payAddressText}>🔗 Pay an address</Text>
        </Pressable>
        <ContactSelector onSelectContact={screen.selectContact} showOnlyIlvora />
      </View>
    </KeyboardAvoidingScreen>
  );
}

/**
 * The order gives the numbers in the dots, and the labels double as React keys, so they must
 * differ from one another.
 */
const STEPS = ['Contact', 'Amount', 'Confirm'];

/** Where this screen stands in a payment: the first of its three steps. */
function StepIndicator() {
  const styles = useStyles();
  return (
    <View style={styles.indicator}>
      {STEPS.map((label, i) => {
        // Fixed to the first step, because this indicator belongs to the contact page alone. Index
        // 0 gives a highlighted 1 with no line before it; indexes 1 and 2 give a plain 2 and 3,
        // each with a line leading to it.
        const on = i === 0;
        return (
          <View key={label} style={styles.indicatorItem}>
            {i > 0 ? <View style={styles.line} /> : null}
            <View style={styles.dotBox}>
              <View style={[styles.dot, on && styles.dotOn]}>
                <Text style={[styles.dotText, on && styles.dotTextOn]}>{i + 1}</Text>
              </View>
              <Text style={styles.dotLabel}>{label}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * A notice and not a barrier: the address button and the contact list below it remain usable while
 * the phone is unregistered.
 */
function PhoneWarning({ onRegister }: { onRegister: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.warning}>
      <Text style={styles.warningIcon}>⚠️</Text>
      <View style={styles.warningBody}>
        <Text style={styles.warningTitle}>Phone Not Registered</Text>
        <Text style={styles.warningText}>{"Recipients won't be able to send Bitcoin back to you. Register your phone number first."}</Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.warningButton} onPress={onRegister}>
        <Text style={styles.warningButtonText}>Register Now</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  payAddress: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.primary,
    alignItems: 'center',
  },
  payAddressText: { color: c.primary, fontSize: 15, fontWeight: '600' },
  screen: { flex: 1, backgroundColor: c.background },
  flex: { flex: 1 },
  balance: { fontSize: 12, fontWeight: '600', color: c.bitcoinDark },
  indicator: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12, backgroundColor: c.surface },
  indicatorItem: { flexDirection: 'row', alignItems: 'flex-start' },
  line: { width: 48, height: 2, backgroundColor: c.lightGray, marginTop: 13 },
  dotBox: { alignItems: 'center', width: 64 },
  dot: { width: 28, height: 28, borderRadius: 14, backgroundColor: c.lightGray, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: c.primary },
  dotText: { color: c.textSecondary, fontWeight: '700' },
  dotTextOn: { color: c.textOnPrimary },
  dotLabel: { fontSize: 12, color: c.textSecondary, marginTop: 4 },
  // With large text the button goes under the message instead of squeezing it into a column.
  warning: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    margin: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: c.noticeBackground,
  },
  warningBody: { flex: 1, minWidth: 170 },
  warningIcon: { fontSize: 20, marginRight: 8 },
  warningTitle: { fontSize: 15, fontWeight: '700', color: c.textPrimary },
  warningText: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
  warningButton: {
    marginLeft: 'auto',
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: c.bitcoin,
  },
  warningButtonText: { color: c.textOnPrimary, fontWeight: '700', fontSize: 13 },
}));
