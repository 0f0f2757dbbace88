// The coin emoji came with Emoji 13 (Android 11, API 30): older phones the app supports (from
// Android 7) draw it as an empty box. They show the money bag, which every supported version has.
import { Platform } from 'react-native';

const COIN_FROM_ANDROID_API = 30;

export function coinGlyph(os: string = Platform.OS, version: string | number = Platform.Version): string {
  return os === 'android' && Number(version) < COIN_FROM_ANDROID_API ? '💰' : '🪙';
}

/** The coin drawn before the app's name and on its badges. */
export const COIN = coinGlyph();
