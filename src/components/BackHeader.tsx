import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  /** A second line under the title. */
  subtitle?: string;
  /** What sits on the right; an empty space of the back button's width when absent. */
  right?: ReactNode;
  /** The back button's text, "← Back" unless given. */
  backLabel?: string;
}

/** The in-screen header: "← Back" on the left, the title in the middle. */
export function BackHeader({ title, onBack, subtitle, right, backLabel = '← Back' }: BackHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel.replace('← ', '')} onPress={onBack} style={styles.side}>
        <Text style={styles.back}>{backLabel}</Text>
      </Pressable>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  side: { minWidth: 70 },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center' },
  back: { color: c.primary, fontSize: 16, fontWeight: '500' },
  title: { fontSize: 18, fontWeight: '700', color: c.textPrimary },
  subtitle: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
}));
