// The settings screen's building blocks: a titled section of rows, a row with an optional action
// and right-hand element, and a switch that says what it is and where it stands.
import type { ReactNode } from 'react';
import { Platform as RNPlatform, Pressable, Switch, Text, View } from 'react-native';

import { chipStyles } from '../theme';
import { themedStyles } from './ThemeProvider';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

export interface SettingsRowProps {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  hint?: string;
}

/** A row: a title, an optional subtitle, and "›" or its own element at the right; tappable when it has an action. */
export function SettingsRow({ title, subtitle, right, onPress, onLongPress, hint }: SettingsRowProps) {
  const styles = useStyles();
  const body = (
    <>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {right ?? (onPress ? <Text style={styles.chevron}>›</Text> : null)}
    </>
  );
  if (!onPress && !onLongPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      accessibilityHint={hint}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
    >
      {body}
    </Pressable>
  );
}

export interface SettingSwitchProps {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}

export function SettingSwitch({ label, value, disabled = false, onChange }: SettingSwitchProps) {
  return (
    <Switch
      // The browser build draws a checkbox that is itself the switch: a role on its frame too
      // would make a second, nameless switch.
      accessibilityRole={RNPlatform.OS === 'web' ? undefined : 'switch'}
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      value={value}
      disabled={disabled}
      onValueChange={onChange}
    />
  );
}

export interface SettingChoicesProps<T> {
  title: string;
  subtitle?: string;
  /** Each choice's text, and what a screen reader says for it when that differs ("EUR": "Euro"). */
  choices: readonly { value: T; label: string; spoken?: string }[];
  value: T;
  onChange: (value: T) => void;
}

/** A row of a few choices, one of them chosen: each a button the screen reader calls a radio button. */
export function SettingChoices<T>({ title, subtitle, choices, value, onChange }: SettingChoicesProps<T>) {
  const styles = useStyles();
  return (
    <View style={styles.choiceRow}>
      <Text style={styles.rowTitle}>{title}</Text>
      {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={title}>
        {choices.map((choice) => {
          const chosen = choice.value === value;
          return (
            <Pressable
              key={choice.label}
              accessibilityRole="radio"
              accessibilityLabel={choice.spoken ?? choice.label}
              accessibilityState={{ checked: chosen }}
              style={[styles.chip, chosen && styles.chipOn]}
              onPress={() => onChange(choice.value)}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextOn]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: c.textSecondary, marginBottom: 8, marginLeft: 4 },
  card: { backgroundColor: c.surface, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: c.borderLight,
  },
  pressed: { backgroundColor: c.background },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 16, fontWeight: '500', color: c.textPrimary },
  rowSubtitle: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
  chevron: { fontSize: 24, color: c.textMuted },
  choiceRow: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: c.borderLight },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  ...chipStyles(c),
}));
