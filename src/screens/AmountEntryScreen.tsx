/*
 * Resolves the contact named by the route's id, collects an amount for it and hands both to the
 * payment flow. While the contact is missing, an effect either starts a read of the contacts or
 * replaces the screen with the picker, and the render shows a spinner or an empty page in the
 * meantime. Once it is found, the amount lives in this screen's state: the step component edits
 * it, and the continue action validates it before mounting the flow. Success closes the flow and
 * starts a timer that leads home.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../components/ThemeProvider';
import { AmountStep } from '../components/AmountStep';
import { BackHeader } from '../components/BackHeader';
import { PaymentFlow, type PayableContact } from '../components/PaymentFlow';
import { RETURN_HOME_DELAY_MS } from '../lib/paymentFlow';
import { phoneOf } from '../lib/contacts';
import { rateFor, type KeypadAmount } from '../lib/keypad';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { useContacts } from '../state/useContacts';
import { usePrice } from '../state/usePrice';
import { useWallet } from '../state/useWallet';

export { RETURN_HOME_DELAY_MS };

/** "bcrt1qab...wxyz0123": the first and last 8 characters of an address; "Ilvora Wallet" without one. */
export const walletLine = (address: string | undefined) => (address ? `${address.slice(0, 8)}...${address.slice(-8)}` : 'Ilvora Wallet');

/** The amount page of a payment to a chosen contact; home again after the payment went through. */
export function AmountEntryScreen({ navigation, route }: ScreenProps<'AmountEntry'>) {
  // The hooks all stand above the two early returns below, because React needs the same hooks in
  // the same order on each render. A new hook belongs up here too.
  const styles = useStyles();
  const c = usePalette();
  const { haptics, alerts } = usePlatform();
  const contactId = route.params?.contactId;
  const { contactById, resolution, load } = useContacts();
  const contact = contactById(contactId) as PayableContact | undefined;
  // Opened from its path (a reload mid-payment): the contacts are read first; a contact that is
  // not among them any more sends the person back to the picker rather than to a dead end.
  const [lookup, setLookup] = useState<'idle' | 'reading' | 'failed'>('idle');
  // The tests run in order: a found contact ends the work, a resolution without it leads to the
  // picker, and only then does a read start. Replacing the route, rather than pushing, keeps this
  // screen from being returned to.
  useEffect(() => {
    if (contact) return;
    if (resolution) navigation.replace('Contacts');
    else if (lookup === 'idle') {
      // Set before the read starts, so that the effect's next run no longer sees 'idle' and does
      // not read twice. Success does not change it: the spinner then ends through a contact or a
      // resolution from the hook.
      setLookup('reading');
      load().catch(() => setLookup('failed'));
    }
  }, [contact, resolution, lookup, load, navigation]);
  const { wallet, known } = useWallet();
  const balance = known ? wallet.confirmedBalance : undefined;
  const { price: btcPrice, currency: fiat } = usePrice();
  const [amount, setAmount] = useState<KeypadAmount | null>(null);
  const [flowVisible, setFlowVisible] = useState(false);
  const homeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving before the delay is over cancels the trip home; otherwise the timer would still fire
  // and pull the person away from wherever they went.
  useEffect(() => () => clearTimeout(homeTimer.current), []);

  const back = () => {
    void haptics.impact('light');
    navigation.goBack();
  };

  const next = () => {
    if (!amount?.isValid) {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    void haptics.impact('medium');
    setFlowVisible(true);
  };

  const onSuccess = () => {
    setFlowVisible(false);
    homeTimer.current = setTimeout(() => navigateTo(navigation, 'Wallet'), RETURN_HOME_DELAY_MS);
  };

  // A resolution without the contact skips the spinner, so the page below can show briefly until
  // the effect has replaced the route.
  if (!contact && !resolution && lookup !== 'failed') {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator color={c.primary} />
        <Text style={styles.emptyText}>Finding the contact…</Text>
      </View>
    );
  }

  if (!contact) {
    return (
      <View style={[styles.screen, styles.center]}>
        <Text style={styles.emptyTitle}>No Contact Selected</Text>
        <Text style={styles.emptyText}>Please go back and select a contact</Text>
        <Pressable accessibilityRole="button" style={[styles.button, styles.primary, styles.goBack]} onPress={back}>
          <Text style={styles.primaryText}>← Go Back</Text>
        </Pressable>
      </View>
    );
  }

  // The flow is mounted only while it is visible, so closing it discards its component state and
  // the next opening starts anew.
  return (
    <View style={styles.screen}>
      <BackHeader title="Send Bitcoin" onBack={back} />
      <AmountStep
        name={contact.name}
        phone={phoneOf(contact) || 'No phone'}
        detail={walletLine(contact.walletAddress)}
        balance={balance}
        btcPrice={btcPrice}
        fiat={fiat}
        amount={amount}
        onAmountChange={setAmount}
        continueLabel={amount?.isValid ? `Continue with ${amount.amount} ${amount.currency}` : 'Enter Amount'}
        onContinue={next}
      />
      {flowVisible && amount ? (
        <PaymentFlow
          contact={contact}
          amount={amount.amountText}
          currency={amount.currency}
          exchangeRate={rateFor(amount.currency, btcPrice, fiat)}
          visible={flowVisible}
          onSuccess={onSuccess}
          onCancel={() => setFlowVisible(false)}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  center: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  flex: { flex: 1 },
  body: { paddingBottom: 32 },
  emptyTitle: { fontSize: 20, fontWeight: '700', color: c.textPrimary },
  emptyText: { fontSize: 15, color: c.textSecondary, marginTop: 8 },
  goBack: { marginTop: 24, paddingHorizontal: 24 },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 16, marginTop: 8 },
  primary: { backgroundColor: c.primary },
  disabled: { backgroundColor: c.lightGray },
  primaryText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '700' },
}));
