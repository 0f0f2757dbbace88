import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';
import { QrCameraView, useCameraAccess } from '../platform/camera';
import { useBottomInset, useTopInset } from './insets';
import { handedToTheSystem } from '../platform/systemTurns';

export const CAMERA_REFUSED = 'The camera is not allowed: allow it in the system settings to scan a code, or paste the address.';

/**
 * "Scan a QR code": the back camera in a full-screen view that reads the first QR code it sees
 * and hands its text over (the payment screen reads it as an address or a "bitcoin:" link).
 * The camera is asked for on the first press; a refusal is said under the button.
 */
export function AddressScanner({ onScanned }: { onScanned: (text: string) => void }) {
  const styles = useStyles();
  const [permission, requestPermission] = useCameraAccess();
  const [open, setOpen] = useState(false);
  const [refused, setRefused] = useState(false);
  const handled = useRef(false);
  const top = useTopInset(styles.top);
  const bottom = useBottomInset(styles.bottom);

  const start = async () => {
    const granted = permission?.granted || (await handedToTheSystem(requestPermission)).granted;
    setRefused(!granted);
    if (!granted) return;
    handled.current = false;
    setOpen(true);
  };

  return (
    <>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => void start()}>
        <Text style={styles.buttonText}>📷 Scan a QR code</Text>
      </Pressable>
      {refused ? (
        <Text style={styles.refused} accessibilityRole="alert">
          {CAMERA_REFUSED}
        </Text>
      ) : null}
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.viewer}>
          <QrCameraView
            testID="address-camera"
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={({ data }) => {
              // The camera reports a code on every frame it sees it: the first one is taken.
              if (handled.current) return;
              handled.current = true;
              setOpen(false);
              onScanned(data);
            }}
          />
          <View style={top}>
            <Text style={styles.hint}>Point the camera at a payment QR code</Text>
          </View>
          <View style={bottom}>
            <Pressable accessibilityRole="button" style={styles.close} onPress={() => setOpen(false)}>
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

const useStyles = themedStyles((c) => ({
  button: { marginTop: 10, paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: c.primary, alignItems: 'center' },
  buttonText: { color: c.primary, fontSize: 15, fontWeight: '600' },
  refused: { marginTop: 8, fontSize: 13, color: c.error },
  viewer: { flex: 1, backgroundColor: '#000000', justifyContent: 'space-between' },
  top: { paddingTop: 16, paddingHorizontal: 16, alignItems: 'center' },
  hint: { color: '#FFFFFF', fontSize: 16, backgroundColor: 'rgba(0,0,0,0.5)', padding: 8, borderRadius: 8 },
  bottom: { paddingBottom: 16, alignItems: 'center' },
  close: { paddingVertical: 12, paddingHorizontal: 32, borderRadius: 24, backgroundColor: '#FFFFFF' },
  closeText: { color: c.textPrimary, fontSize: 16, fontWeight: '700' },
}));
