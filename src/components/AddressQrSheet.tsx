import { useState, type ReactNode } from 'react';
import { Modal, Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';
import { payableAmount, paymentUri } from '../lib/paymentUri';
import { spokenBtc } from '../lib/spoken';
import { usePlatform } from '../platform/PlatformContext';
import { MONOSPACE, PHONE_WIDTH, Shadows } from '../theme';
import { OverlayRoot } from './OverlayRoot';
import { QrImage } from './QrImage';
import { SpokenText } from './SpokenText';
import { createLog } from '../lib/log';
import { useBottomInset } from './insets';
import { useEscape } from './useEscape';

const log = createLog('wallet-screen');

export const QR_SIZE = 220;

export interface AddressQrSheetProps {
  visible: boolean;
  address: string;
  /** The amount asked for, in BTC; the code then carries it too. */
  amount?: string;
  onClose: () => void;
}

/** The address as a QR code a payer's wallet scans, with the address in text, "Copy" and "Share". */
export function AddressQrSheet({ visible, address, amount, onClose }: AddressQrSheetProps) {
  if (!visible) return null;
  return (
    <SheetLayer onClose={onClose}>
      <SheetBody address={address} amount={amount} onClose={onClose} />
    </SheetLayer>
  );
}

function SheetBody({ address, amount, onClose }: Omit<AddressQrSheetProps, 'visible'>) {
  const styles = useStyles();
  const { clipboard, share, haptics, announcer } = usePlatform();
  const [note, setNote] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  const uri = paymentUri(address, amount);
  const asked = payableAmount(amount);
  // Its buttons stay above the navigation bar.
  const sheet = useBottomInset(styles.sheet);

  // What a button did, shown under the address and said by the screen reader.
  const tell = (text: string, failed = false) => {
    setNote({ text, failed });
    announcer.announce(text);
  };

  const copy = async () => {
    try {
      await clipboard.setText(address);
      void haptics.notification('success');
      // Android 13 and later confirm the copy themselves.
      if (!clipboard.systemConfirmsCopy) tell('Address copied');
    } catch (error) {
      log.error('Failed to copy the address:', error instanceof Error ? error.message : String(error));
      tell('Could not copy the address', true);
    }
  };

  const shareUri = async () => {
    try {
      await share.share({ title: 'My bitcoin address', message: uri });
      // The browser build has no share sheet: its "share" puts the link on the clipboard.
      if (RNPlatform.OS === 'web') tell('Payment link copied');
    } catch (error) {
      log.error('Failed to share the address:', error instanceof Error ? error.message : String(error));
      tell('Could not share the payment link', true);
    }
  };

  return (
    <View style={sheet} testID="qr-sheet" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        Scan to Pay
      </Text>
      <PaymentQrCode address={address} amount={amount} testID="address-qr" />
      {asked ? <SpokenText style={styles.amount}>Amount: {asked} BTC</SpokenText> : null}
      <Text style={styles.address} selectable testID="qr-address">
        {address}
      </Text>
      {note ? (
        <Text style={[styles.note, note.failed ? styles.failed : null]} accessibilityLiveRegion="polite">
          {note.text}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <SheetButton label="Copy" hint="Copies the address" onPress={() => void copy()} />
        <SheetButton label="Share" hint="Shares the payment link" onPress={() => void shareUri()} />
      </View>
      <SheetButton label="Close" onPress={onClose} secondary />
    </View>
  );
}

/** The code alone: the payment URI of `address` (and `amount`), black on white, said as what it is. */
export function PaymentQrCode({
  address,
  amount,
  size = QR_SIZE,
  testID,
}: {
  address: string;
  amount?: string;
  size?: number;
  testID?: string;
}) {
  const styles = useStyles();
  const uri = paymentUri(address, amount);
  const asked = payableAmount(amount);
  return (
    <View
      style={styles.code}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`QR code of your bitcoin address${asked ? ` asking for ${spokenBtc(asked)}` : ''}`}
    >
      <QrImage value={uri} size={size} />
    </View>
  );
}

function SheetButton({
  label,
  hint,
  onPress,
  secondary = false,
}: {
  label: string;
  hint?: string;
  onPress: () => void;
  secondary?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={[styles.button, secondary ? styles.secondary : styles.primary]}
    >
      <Text style={[styles.buttonText, secondary ? styles.secondaryText : null]}>{label}</Text>
    </Pressable>
  );
}

// On a phone the sheet is a modal above the screens; the browser build draws it in the page's
// overlay, visible from its first frame.
function SheetLayer({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  const styles = useStyles();
  useEscape(onClose);
  const layer = (
    <View style={styles.layer}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityRole="button"
        accessibilityLabel="Close the QR code"
        onPress={onClose}
      />
      {children}
    </View>
  );
  if (RNPlatform.OS === 'web') return <OverlayRoot>{layer}</OverlayRoot>;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      {layer}
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: c.backdrop },
  // A window of its own, as wide as the screen: on a wide one the sheet keeps the app's column.
  sheet: {
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    paddingBottom: 28,
    alignItems: 'center',
    ...Shadows.heavy,
  },
  title: { fontSize: 20, fontWeight: '700', color: c.textPrimary, marginBottom: 14 },
  code: { padding: 8, backgroundColor: c.white, borderRadius: 12 },
  amount: { fontSize: 16, fontWeight: '700', color: c.bitcoinDark, marginTop: 12 },
  address: { fontFamily: MONOSPACE, fontSize: 13, color: c.darkGray, textAlign: 'center', marginTop: 12, lineHeight: 18 },
  note: { fontSize: 13, color: c.success, fontWeight: '600', marginTop: 6 },
  failed: { color: c.error },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
    marginTop: 8,
    paddingVertical: 10,
  },
  primary: { backgroundColor: c.primary },
  secondary: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, alignSelf: 'stretch', flex: 0 },
  buttonText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '700' },
  secondaryText: { color: c.textPrimary },
}));
