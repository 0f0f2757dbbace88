import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { SECURE_KEYS } from '../lib/storedData';
import { STATUS_COLORS } from '../lib/transactions';
import { usePlatform } from '../platform/PlatformContext';
import { setNavigationBarScheme, setRootBackground, setSystemScheme } from '../platform/systemUi';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { lightPalette, paletteOf, type ColorScheme, type Palette } from '../theme';

// The app's colours follow the system's light or dark setting until the person chooses one with
// the settings switch; the choice is kept in the secure store beside the other settings and read
// again whenever an identity comes or goes, so that a wiped phone follows the system again.

export interface AppTheme {
  palette: Palette;
  scheme: ColorScheme;
  /** Whether the person chose the scheme (else it is the system's). */
  chosen: boolean;
  /** Whether the stored choice has been read (until then the system's scheme shows). */
  ready: boolean;
  setDarkMode(on: boolean): Promise<void>;
  /** Forgets the choice: the system's light or dark setting rules again. */
  followSystem(): Promise<void>;
}

const LIGHT: AppTheme = {
  palette: lightPalette,
  scheme: 'light',
  chosen: false,
  ready: true,
  setDarkMode: async () => undefined,
  followSystem: async () => undefined,
};

const ThemeContext = createContext<AppTheme>(LIGHT);

/** The stored choice: "true" dark, "false" light, anything else none. */
function storedScheme(text: string | null): ColorScheme | null {
  if (text === 'true') return 'dark';
  if (text === 'false') return 'light';
  return null;
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const { secureStore } = usePlatform();
  const { hasIdentity } = useUniversalIdentity();
  const system = useColorScheme() === 'dark' ? 'dark' : 'light';
  // undefined until read; null when the person never chose.
  const [choice, setChoice] = useState<ColorScheme | null | undefined>(undefined);

  // A read, or the person's choice, takes a ticket: a read that answers after a newer one began
  // (or after the switch was turned) lands nothing.
  const { begin } = useAsyncLoad();
  useEffect(() => {
    const ticket = begin('scheme');
    secureStore.getItem(SECURE_KEYS.darkMode).then(
      (text) => ticket.current() && setChoice(storedScheme(text)),
      () => ticket.current() && setChoice(null),
    );
  }, [secureStore, hasIdentity, begin]);

  const setDarkMode = useCallback(
    async (on: boolean) => {
      begin('scheme');
      setChoice(on ? 'dark' : 'light');
      await secureStore.setItem(SECURE_KEYS.darkMode, on ? 'true' : 'false');
    },
    [secureStore, begin],
  );

  const followSystem = useCallback(async () => {
    begin('scheme');
    setChoice(null);
    await secureStore.deleteItem(SECURE_KEYS.darkMode);
  }, [secureStore, begin]);

  useEffect(() => {
    if (choice !== undefined) setSystemScheme(choice);
  }, [choice]);

  const scheme = choice ?? system;
  const palette = paletteOf(scheme);
  useEffect(() => setRootBackground(palette.screen), [palette]);
  useEffect(() => setNavigationBarScheme(scheme), [scheme]);

  const value = useMemo<AppTheme>(
    () => ({ palette, scheme, chosen: Boolean(choice), ready: choice !== undefined, setDarkMode, followSystem }),
    [palette, scheme, choice, setDarkMode, followSystem],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export function usePalette(): Palette {
  return useContext(ThemeContext).palette;
}

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A hook giving the style sheet `make` draws from the current palette; each palette's sheet is
 * made once, so a screen pays nothing for the theme after its first drawing in each scheme.
 */
export function themedStyles<T extends NamedStyles<T>>(make: (c: Palette) => T & NamedStyles<unknown>): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let sheet = made.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(make(palette));
      made.set(palette, sheet);
    }
    return sheet;
  };
}

// The transaction list hands each status its colour from the light tokens; the dark palette draws
// the same role in its own shade.
const STATUS_ROLES: Record<string, keyof Palette> = {
  [STATUS_COLORS.confirmed]: 'success',
  [STATUS_COLORS.pending]: 'warning',
  [STATUS_COLORS.confirming]: 'warning',
  [STATUS_COLORS.failed]: 'error',
};

/** A status colour of the transaction list, in `palette`. */
export function statusColorIn(palette: Palette, color: string): string {
  const role = STATUS_ROLES[color];
  return palette.dark && role ? (palette[role] as string) : color;
}
