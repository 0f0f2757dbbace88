import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AmountKeypad } from '../components/AmountKeypad';
import { BackHeader } from '../components/BackHeader';
import { ContactSelector } from '../components/ContactSelector';
import { ContactSummary } from '../components/ContactSummary';
import { PaymentFlow } from '../components/PaymentFlow';
import { useAnnouncement } from '../components/useAnnouncement';
import type { ContactEntry } from '../lib/contacts';
import type { KeypadAmount } from '../lib/keypad';
import { formatBtc } from '../lib/money';
import { spokenBtc } from '../lib/spoken';
import { isPhoneLinked } from '../lib/linkedPhone';
import { sentTransactionOf } from '../lib/transactions';
import type { PaymentResult } from '../lib/walletTypes';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { Colors } from '../theme';
import { createLog } from '../lib/log';

const log = createLog('payments');

type Step = 'contacts' | 'amount' | 'confirm';

const TITLES: Record<Step, string> = { contacts: 'Select Contact', amount: 'Enter Amount', confirm: 'Confirm Payment' };
const STEPS: [Step, string][] = [
  ['contacts', 'Contact'],
  ['amount', 'Amount'],
  ['confirm', 'Confirm'],
];

/** A balance worth showing: present, not empty and not the number 0. */
export const hasBalance = (balance: string | number | undefined): balance is string | number =>
  balance !== undefined && balance !== null && balance !== '' && balance !== 0;

/** Pick a contact who uses the service, type an amount, and confirm it in the payment flow. */
export function ContactPayScreen({ navigation, route }: ScreenProps<'ContactPay'>) {
  const { haptics, keyValueStore, alerts } = usePlatform();
  const { balance, btcPrice, selectedContact, step: firstStep } = route.params ?? {};
  const [step, setStep] = useState<Step>(firstStep ?? (selectedContact ? 'amount' : 'contacts'));
  useAnnouncement(TITLES[step]);
  const [contact, setContact] = useState<ContactEntry | null>(selectedContact ?? null);
  const [amount, setAmount] = useState<KeypadAmount | null>(null);
  const [flowVisible, setFlowVisible] = useState(false);
  const [phoneRegistered, setPhoneRegistered] = useState(true);
  const mounted = useRef(true);

  const checkPhoneRegistration = useCallback(async () => {
    try {
      const linked = await isPhoneLinked(keyValueStore);
      if (mounted.current) setPhoneRegistered(linked);
    } catch (error) {
      log.error('Failed to check phone registration:', error);
      if (mounted.current) setPhoneRegistered(false);
    }
  }, [keyValueStore]);

  useEffect(() => {
    mounted.current = true;
    log.debug('🔍 ContactPayScreen mounted with:', {
      balance,
      btcPrice,
      selectedContact: selectedContact?.name,
      step: firstStep,
    });
    void checkPhoneRegistration();
    return () => {
      mounted.current = false;
    };
    // The parameters are logged once, as the screen first shows them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    log.debug('🔍 ContactPayScreen step changed:', step);
  }, [step]);

  useEffect(() => {
    log.debug('🔍 ContactPayScreen selectedContact state changed:', contact?.name ?? null);
  }, [contact]);

  // Back from the registration screen: the callback may be gone with the route parameters.
  useEffect(() => navigation.addListener('focus', () => void checkPhoneRegistration()), [navigation, checkPhoneRegistration]);

  const handleContactSelect = (picked: ContactEntry) => {
    log.debug('🔍 ContactPayScreen handleContactSelect called with:', {
      name: picked.name,
      phone: picked.primaryPhone,
      isIlvoraUser: picked.isIlvoraUser,
    });
    void haptics.impact('medium');
    navigateTo(navigation, 'AmountEntry', { selectedContact: picked, balance, btcPrice });
    log.debug('🔍 ContactPayScreen navigating to amount step with contact:', picked.name);
  };

  const backToContacts = () => {
    void haptics.impact('light');
    setStep('contacts');
    setContact(null);
    setAmount(null);
  };

  const next = () => {
    if (amount?.isValid) {
      void haptics.impact('medium');
      setFlowVisible(true);
    } else {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
    }
  };

  const handlePaymentSuccess = (result: PaymentResult) => {
    void haptics.notification('success');
    alerts.alert('Payment Sent!', `Successfully sent ${amount?.displayAmount} ${amount?.currency} to ${contact?.name}`, [
      {
        text: 'View Transaction',
        onPress: () => navigateTo(navigation, 'TransactionDetail', { transaction: sentTransactionOf(result, Date.now()) }),
      },
      {
        text: 'Send Another',
        onPress: () => {
          setFlowVisible(false);
          setStep('contacts');
          setContact(null);
          setAmount(null);
        },
      },
      { text: 'Done', onPress: () => navigateTo(navigation, 'Wallet') },
    ]);
  };

  const index = STEPS.findIndex(([name]) => name === step);
  return (
    <View style={styles.screen}>
      <BackHeader
        title={TITLES[step]}
        subtitle={contact && step !== 'contacts' ? `To: ${contact.name}` : undefined}
        onBack={() => navigation.goBack()}
        right={
          hasBalance(balance) ? (
            <Text style={styles.balance} accessibilityLabel={`Balance ${spokenBtc(formatBtc(balance))}`}>
              {formatBtc(balance)} BTC
            </Text>
          ) : null
        }
      />
      <View style={styles.indicator}>
        {STEPS.map(([name, label], i) => (
          <View key={name} style={styles.indicatorItem}>
            {i > 0 ? <View style={[styles.line, i <= index && styles.lineOn]} /> : null}
            <View style={styles.dotBox}>
              <View style={[styles.dot, (i === index || (i === 1 && index === 2)) && styles.dotOn]}>
                <Text style={[styles.dotText, (i === index || (i === 1 && index === 2)) && styles.dotTextOn]}>{i + 1}</Text>
              </View>
              <Text style={styles.dotLabel}>{label}</Text>
            </View>
          </View>
        ))}
      </View>

      {step === 'contacts' ? (
        <View style={styles.flex}>
          {phoneRegistered ? null : (
            <View style={styles.warning}>
              <Text style={styles.warningIcon}>⚠️</Text>
              <View style={styles.warningBody}>
                <Text style={styles.warningTitle}>Phone Not Registered</Text>
                <Text style={styles.warningText}>
                  {"Recipients won't be able to send Bitcoin back to you. Register your phone number first."}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                style={styles.warningButton}
                onPress={() =>
                  navigateTo(navigation, 'PhoneRegistration', {
                    onSuccess: () => {
                      setPhoneRegistered(true);
                      void checkPhoneRegistration();
                    },
                  })
                }
              >
                <Text style={styles.warningButtonText}>Register Now</Text>
              </Pressable>
            </View>
          )}
          <ContactSelector onSelectContact={handleContactSelect} showOnlyIlvora />
        </View>
      ) : null}

      {step === 'amount' && contact ? (
        <ScrollView contentContainerStyle={styles.amountBody}>
          <ContactSummary name={contact.name} phone={contact.primaryPhone} card />
          <AmountKeypad onAmountChange={setAmount} maxAmount={balance} currency="BTC" exchangeRate={btcPrice} allowCurrencySwitch />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={backToContacts}>
              <Text style={styles.secondaryText}>← Change Contact</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !amount?.isValid }}
              disabled={!amount?.isValid}
              style={[styles.button, amount?.isValid ? styles.primary : styles.disabled]}
              onPress={next}
            >
              <Text style={styles.primaryText}>Continue →</Text>
            </Pressable>
          </View>
        </ScrollView>
      ) : null}

      {step === 'confirm' && contact && amount ? <Text style={styles.confirmText}>Confirm Payment</Text> : null}

      {flowVisible && contact && amount ? (
        <PaymentFlow
          contact={contact}
          amount={amount.amount}
          currency={amount.currency}
          exchangeRate={btcPrice}
          visible={flowVisible}
          onSuccess={handlePaymentSuccess}
          onCancel={() => setFlowVisible(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  balance: { fontSize: 12, fontWeight: '600', color: Colors.bitcoinDark },
  indicator: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12, backgroundColor: Colors.surface },
  indicatorItem: { flexDirection: 'row', alignItems: 'flex-start' },
  line: { width: 48, height: 2, backgroundColor: Colors.lightGray, marginTop: 13 },
  lineOn: { backgroundColor: Colors.primary },
  dotBox: { alignItems: 'center', width: 64 },
  dot: { width: 28, height: 28, borderRadius: 14, backgroundColor: Colors.lightGray, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: Colors.primary },
  dotText: { color: Colors.textSecondary, fontWeight: '700' },
  dotTextOn: { color: Colors.white },
  dotLabel: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  // With large text the button goes under the message instead of squeezing it into a column.
  warning: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    margin: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF8E1',
  },
  warningBody: { flex: 1, minWidth: 170 },
  warningIcon: { fontSize: 20, marginRight: 8 },
  warningTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  warningText: { fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  warningButton: {
    marginLeft: 'auto',
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: Colors.bitcoin,
  },
  warningButtonText: { color: Colors.white, fontWeight: '700', fontSize: 13 },
  amountBody: { paddingBottom: 32 },
  buttons: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 8 },
  button: { flex: 1, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  primary: { backgroundColor: Colors.primary },
  secondary: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
  disabled: { backgroundColor: Colors.lightGray },
  primaryText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
  secondaryText: { color: Colors.textPrimary, fontSize: 16, fontWeight: '600' },
  confirmText: { textAlign: 'center', fontSize: 20, fontWeight: '700', marginTop: 40, color: Colors.textPrimary },
});
