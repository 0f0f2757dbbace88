import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser the fade is a CSS animation: Animated would bring React Native for Web's list
// components into the first script the PIN screen waits for, for one 150 ms fade.
const fadeIn = {
  animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
  animationDuration: '150ms',
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/** A dialog's backdrop, faded in over 150 ms. */
export function FadingBackdrop({ style }: { style: StyleProp<ViewStyle> }) {
  return <View style={[StyleSheet.absoluteFill, style, fadeIn]} />;
}
