import { Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';
import { wordInitials } from '../lib/contacts';
import { phoneLine } from '../lib/phoneLines';

export interface ContactSummaryProps {
  name: string;
  phone?: string;
  /** A third line, such as the wallet the payment goes to. */
  detail?: string;
  /** Drawn as a card of its own (else as a row inside the caller's card). */
  card?: boolean;
}

/** The payment screens' recipient: initials of every word of the name, the name and the phone. */
export function ContactSummary({ name, phone, detail, card = false }: ContactSummaryProps) {
  const styles = useStyles();
  return (
    <View style={[styles.row, card && styles.card]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{wordInitials(name) || '?'}</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.name}>{name}</Text>
        {phone !== undefined ? <Text style={styles.phone}>{phoneLine(phone)}</Text> : null}
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  card: { margin: 16, padding: 14, borderRadius: 12, backgroundColor: c.surface },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: c.success,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: c.textOnPrimary, fontSize: 17, fontWeight: '700' },
  text: { flex: 1 },
  name: { fontSize: 17, fontWeight: '600', color: c.textPrimary },
  phone: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
  detail: { fontSize: 12, color: c.textMuted, marginTop: 2 },
}));
