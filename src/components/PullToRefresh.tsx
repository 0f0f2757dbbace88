import { RefreshControl, type RefreshControlProps } from 'react-native';

import { usePalette } from './ThemeProvider';

/** The lists' pull to refresh, its arrow in the accent on the palette's surface (Android draws the circle white otherwise). */
export function PullToRefresh(props: Omit<RefreshControlProps, 'colors' | 'progressBackgroundColor'>) {
  const c = usePalette();
  return <RefreshControl {...props} colors={[c.primary]} progressBackgroundColor={c.surface} />;
}
