import QRCode from 'react-native-qrcode-svg';

export interface QrImageProps {
  value: string;
  size: number;
}

/** A QR code of `value`, black on white, with a quiet zone of a module or so around it. */
export function QrImage({ value, size }: QrImageProps) {
  return <QRCode value={value} size={size} quietZone={Math.round(size / 18)} ecl="M" color="#000000" backgroundColor="#FFFFFF" />;
}
