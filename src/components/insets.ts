// One rule for the screen's edges under edge-to-edge, where the app draws under the status bar
// and the navigation bar: the stack's header takes the top; scrolling content and sheets pad their
// bottom with the safe-area inset; a modal, a window of its own, pads both edges itself.
import { useContext } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// Outside a safe-area provider (a view drawn on its own) there are no insets to keep clear of.
const useInsets = () => useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };

const paddingOf = (style: ViewStyle, side: 'Top' | 'Bottom'): number => {
  const own = style[`padding${side}`] ?? style.paddingVertical ?? style.padding ?? 0;
  return typeof own === 'number' ? own : 0;
};

/** `style` with the bottom inset added under its own bottom padding: for a list's or a sheet's content. */
export function useBottomInset(style?: StyleProp<ViewStyle>): ViewStyle {
  const { bottom } = useInsets();
  const flat = StyleSheet.flatten(style) ?? {};
  return { ...flat, paddingBottom: paddingOf(flat, 'Bottom') + bottom };
}

/** `style` with the top inset added over its own top padding: for the top of a modal's window. */
export function useTopInset(style?: StyleProp<ViewStyle>): ViewStyle {
  const { top } = useInsets();
  const flat = StyleSheet.flatten(style) ?? {};
  return { ...flat, paddingTop: paddingOf(flat, 'Top') + top };
}
