/*
 * Draws a bitcoin request as one route whose visible page is picked by `step` from
 * useReceiveScreen. The contact list comes first and is also the fallback; with a contact held,
 * the amount page and the summary page can follow, and 'success' ends the flow. The hook holds the
 * contact, the amount, the currency and the sending flag, and the three later pages get its whole
 * result as `screen`, so they share one state and move on by calling its functions. The sent page
 * adds one flag of its own, for the open QR sheet.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';
import { AddressQrSheet, PaymentQrCode } from '../components/AddressQrSheet';
import { AmountKeypad } from '../components/AmountKeypad';
import { BackHeader } from '../components/BackHeader';
import { ContactSelector } from '../components/ContactSelector';
import { ContactSummary } from '../components/ContactSummary';
import { SpokenText } from '../components/SpokenText';
import type { ContactEntry } from '../lib/contacts';
import { btcAmountOf, shownKeypadAmount } from '../lib/keypad';
import { isAddressText } from '../lib/paymentUri';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { useReceiveScreen } from './useReceiveScreen';
import { useWallet } from '../state/useWallet';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';

export { RECEIVE_RETURN_MS } from './useReceiveScreen';

/** Ask a contact for bitcoin: pick them, type the amount, check the summary, send the request. */
export function ReceiveScreen({ navigation }: ScreenProps<'Receive'>) {
  const styles = useStyles();
  const screen = useReceiveScreen(navigation);
  const { step, contact } = screen;
  const { wallet, known } = useWallet();
  // Undefined until the wallet is known, so the sent page gets either the known wallet's address
  // or none.
  const address = known ? wallet.address : undefined;
  // Tested first and without a contact, since RequestSent reads it with `?.`. Here onDone goes
  // back at once, while that page's own Done button runs screen.done.
  if (step === 'success') return <RequestSent screen={screen} address={address} onDone={() => navigation.goBack()} />;
  // The `contact` test satisfies the page's required prop and covers a missing contact: 'amount'
  // without one passes both tests and lands on the list below, where one can be picked.
  if (step === 'amount' && contact) return <RequestAmount screen={screen} contact={contact} />;
  if (step === 'confirm' && contact) return <RequestConfirm screen={screen} contact={contact} />;
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <BackHeader title="Request Payment" onBack={() => navigation.goBack()} />
      <View style={styles.intro}>
        <Text style={styles.introIcon}>💸</Text>
        <View style={styles.flex}>
          <Text style={styles.introTitle}>Request Bitcoin Payment</Text>
          <Text style={styles.introText}>
            {'Select a contact to ask for bitcoin. The request waits in their requests, where they can pay or decline it.'}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Your payment requests: those asked of you and those you sent"
        style={styles.requestsLink}
        onPress={() => navigateTo(navigation, 'Requests')}
      >
        <Text style={styles.requestsLinkText}>📋 Your payment requests</Text>
      </Pressable>
      <ContactSelector onSelectContact={screen.pick} showOnlyIlvora action="request" />
    </KeyboardAvoidingScreen>
  );
}

/**
 * Derived from the hook, so a field renamed or removed there becomes a type error in the pages.
 */
type Screen = ReturnType<typeof useReceiveScreen>;

/** The request as sent, and the same request as a code for someone who is not in the contacts. */
function RequestSent({ screen, address, onDone }: { screen: Screen; address?: string; onDone: () => void }) {
  const styles = useStyles();
  const [qrOpen, setQrOpen] = useState(false);
  const { amountText, currency, rate, contact } = screen;
  // The code carries its amount in BTC, whichever currency was typed. With 'BTC' and '0.002' the
  // text '0.002' is used unchanged; in another currency btcAmountOf converts the text at `rate`.
  // The summary box still shows the amount as typed.
  const requested = currency === 'BTC' ? amountText : btcAmountOf(amountText, currency, rate);
  // Opening the code keeps the screen: the return to the wallet waits until the code is closed.
  const keepCode = () => {
    screen.keepOnScreen();
    setQrOpen(true);
  };
  // The live region lets Android screen readers announce the result without a change of focus. The
  // small code and its sheet are drawn only if isAddressText accepts the address; otherwise the
  // message, the summary and Done remain.
  return (
    <View style={[styles.screen, styles.center]} accessibilityLiveRegion="polite" {...screen.touch}>
      <View style={styles.check}>
        <Text style={styles.checkText}>✓</Text>
      </View>
      <Text style={styles.successTitle}>Request Sent!</Text>
      <Text style={styles.successText}>
        {`Your request was delivered to ${contact?.name}: it waits in their requests until they pay or decline it, and you will see which under "Payment Requests".`}
      </Text>
      <View style={styles.summaryBox}>
        <SpokenText style={styles.summaryLine}>
          Requested: {amountText} {currency}
        </SpokenText>
        <Text style={styles.summaryLine}>To: {contact?.name}</Text>
      </View>
      {isAddressText(address) ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Keep the request's QR code on screen"
            accessibilityHint="For someone who is not in your contacts to scan"
            testID="request-qr-button"
            style={styles.qrInline}
            onPress={keepCode}
          >
            <PaymentQrCode address={address} amount={requested} size={140} />
            <Text style={styles.qrButtonText}>Tap to keep the code on screen</Text>
          </Pressable>
          <AddressQrSheet
            visible={qrOpen}
            address={address}
            amount={requested}
            onClose={() => {
              // Closing the sheet ends the visit: the flag is cleared, then onDone goes back.
              // Without that second call the person would land on the sent page again and have to
              // press Done.
              setQrOpen(false);
              onDone();
            }}
          />
        </>
      ) : null}
      <Pressable accessibilityRole="button" style={[styles.button, styles.primary, styles.done]} onPress={screen.done}>
        <Text style={styles.buttonText}>Done</Text>
      </Pressable>
    </View>
  );
}

/**
 * Collects the amount for the picked contact. AmountKeypad reports edits to screen.onAmountChange,
 * and amountNumber comes back from the hook to enable Next. The keypad's submit and the Next
 * button both run screen.next. Back sets the step and does not leave the route.
 */
function RequestAmount({ screen, contact }: { screen: Screen; contact: ContactEntry }) {
  const styles = useStyles();
  // A negated `> 0` also catches NaN: NaN > 0 is false, so disabled is true, whereas `amountNumber
  // <= 0` would leave the button enabled. 0 gives true, 0.5 gives false.
  const disabled = !(screen.amountNumber > 0);
  const body = useBottomInset(styles.body);
  return (
    <View style={styles.screen}>
      <BackHeader title="Request Amount" onBack={() => screen.setStep('contact')} />
      <ScrollView contentContainerStyle={body}>
        <View style={styles.card}>
          <ContactSummary name={contact.name} phone={contact.primaryPhone} />
        </View>
        <AmountKeypad
          onAmountChange={screen.onAmountChange}
          currency={screen.currency}
          exchangeRate={screen.price}
          fiat={screen.fiat}
          allowCurrencySwitch
          onSubmit={screen.next}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          style={[styles.button, disabled ? styles.disabled : styles.primary]}
          onPress={screen.next}
        >
          <Text style={styles.buttonText}>Next</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Shows what will be sent and starts the sending. Back and Edit both set the step to 'amount', so
 * a figure can be corrected without picking the contact again. sendRequest is not awaited; its
 * progress comes back as `sending`, which disables the button and changes its label. The page
 * stays until the hook changes the step.
 */
function RequestConfirm({ screen, contact }: { screen: Screen; contact: ContactEntry }) {
  const styles = useStyles();
  const { amountText, currency, rate, sending } = screen;
  const shown = shownKeypadAmount(amountText, currency);
  // Undefined, and so no '≈' line, in two cases: the amount was typed in BTC, where the line would
  // repeat the one above, or `rate` is 0, where there is no price to convert at. An empty result
  // from btcAmountOf is falsy and hides the line too.
  const btc = currency !== 'BTC' && rate > 0 ? btcAmountOf(amountText, currency, rate) : undefined;
  const body = useBottomInset(styles.body);
  return (
    <View style={styles.screen}>
      <BackHeader title="Confirm Request" onBack={() => screen.setStep('amount')} />
      <ScrollView contentContainerStyle={body}>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Payment Request Summary</Text>
          <ContactSummary name={contact.name} phone={contact.primaryPhone} />
          <Text style={styles.label}>Request Amount</Text>
          <SpokenText style={styles.amount}>
            {shown} {currency}
          </SpokenText>
          {btc ? <SpokenText style={styles.converted}>≈ {btc} BTC</SpokenText> : null}
          <Text style={styles.label}>Message</Text>
          <Text style={styles.message}>{`"Hi! Can you send me ${amountText} ${currency} via Ilvora? Thanks!"`}</Text>
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.secondary, styles.flex]}
            onPress={() => screen.setStep('amount')}
          >
            <Text style={styles.secondaryText}>Edit</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            style={[styles.button, styles.flex, sending ? styles.disabled : styles.primary]}
            onPress={() => void screen.sendRequest()}
          >
            <Text style={styles.buttonText}>{sending ? 'Sending...' : 'Send Request'}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Styles are layered in arrays, where a later entry wins: Done uses button, primary, done, so its
 * marginTop is 24 and not 8, while the height 52 and marginHorizontal 6 carry over. `primary` and
 * `disabled` set just the background, so swapping them does not change a button's size.
 */
const useStyles = themedStyles((c) => ({
  requestsLink: {
    marginHorizontal: 16,
    marginTop: 8,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.primary,
    alignItems: 'center',
  },
  requestsLinkText: { color: c.primary, fontSize: 15, fontWeight: '600' },
  screen: { flex: 1, backgroundColor: c.background },
  center: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  flex: { flex: 1 },
  body: { paddingBottom: 32 },
  intro: { flexDirection: 'row', alignItems: 'center', margin: 12, padding: 14, borderRadius: 12, backgroundColor: c.surface },
  introIcon: { fontSize: 30, marginRight: 12 },
  introTitle: { fontSize: 16, fontWeight: '700', color: c.textPrimary },
  introText: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
  card: { margin: 16, padding: 16, borderRadius: 12, backgroundColor: c.surface },
  cardTitle: { fontSize: 17, fontWeight: '700', color: c.textPrimary, marginBottom: 12 },
  label: { fontSize: 13, color: c.textSecondary, marginTop: 16 },
  amount: { fontSize: 24, fontWeight: '700', color: c.bitcoinDark, marginTop: 4 },
  converted: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
  message: { fontSize: 15, fontStyle: 'italic', color: c.textPrimary, marginTop: 4 },
  buttons: { flexDirection: 'row', paddingHorizontal: 10 },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6, marginTop: 8 },
  primary: { backgroundColor: c.primary },
  secondary: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
  disabled: { backgroundColor: c.lightGray },
  buttonText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '700' },
  secondaryText: { color: c.textPrimary, fontSize: 16, fontWeight: '600' },
  check: { width: 80, height: 80, borderRadius: 40, backgroundColor: c.success, alignItems: 'center', justifyContent: 'center' },
  checkText: { color: c.textOnPrimary, fontSize: 40, fontWeight: '700' },
  successTitle: { fontSize: 26, fontWeight: '700', color: c.success, marginTop: 16 },
  successText: { fontSize: 15, color: c.textSecondary, textAlign: 'center', marginTop: 8 },
  summaryBox: { marginTop: 20, padding: 16, borderRadius: 12, backgroundColor: c.surface, alignSelf: 'stretch' },
  summaryLine: { fontSize: 15, color: c.textPrimary, marginVertical: 2 },
  qrInline: { marginTop: 20, alignItems: 'center' },
  done: { alignSelf: 'stretch', marginTop: 24 },
  qrButtonText: { color: c.primary, fontSize: 14, fontWeight: '600', marginTop: 8 },
}));
