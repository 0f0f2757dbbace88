import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { QrImageProps } from './QrImage';

// In the browser the QR code's libraries (the encoder and the SVG components) are a chunk of their
// own, fetched the first time a code is shown: nothing before that needs them.
const QRCode = lazy(() => import('react-native-qrcode-svg'));

/** A QR code of `value`, black on white, with a quiet zone of a module or so around it. */
export function QrImage({ value, size }: QrImageProps) {
  const quietZone = Math.round(size / 18);
  return (
    <Suspense fallback={<View style={{ width: size + 2 * quietZone, height: size + 2 * quietZone, backgroundColor: '#FFFFFF' }} />}>
      <QRCode value={value} size={size} quietZone={quietZone} ecl="M" color="#000000" backgroundColor="#FFFFFF" />
    </Suspense>
  );
}
