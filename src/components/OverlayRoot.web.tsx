import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * The browser build's overlays go straight under the page's body, fixed over the viewport and
 * above everything else the app draws (its modals included), visible from their first frame.
 */
export function OverlayRoot({ children }: { children: ReactNode }) {
  if (typeof document === 'undefined') return <>{children}</>;
  return createPortal(<View style={styles.root}>{children}</View>, document.body);
}

const styles = StyleSheet.create({
  // "fixed" is a position the browser knows; React Native's types do not list it.
  root: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10001 },
});
