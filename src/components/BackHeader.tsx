import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme';

/** The in-screen header of the transaction screens: "← Back" on the left, the title in the middle. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={onBack}>
        <Text style={styles.back}>← Back</Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.space} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  back: { color: Colors.primary, fontSize: 16, fontWeight: '500' },
  title: { fontSize: 18, fontWeight: '700', color: Colors.textPrimary },
  space: { width: 50 },
});
