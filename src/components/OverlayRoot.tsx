import type { ReactNode } from 'react';

/**
 * Where an overlay drawn by the app itself (not a native dialog) is placed. On a phone it stays
 * where it is rendered, above the screens; the browser build moves it to the top of the page.
 */
export function OverlayRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
