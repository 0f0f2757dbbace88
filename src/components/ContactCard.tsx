/*
 * Draws one contact as a pressable row and passes the tapped contact to its caller. The contact's
 * isIlvoraUser flag decides the wording, the avatar colour behind the initials, the tag, and
 * whether the row ends in an arrow or "Invite". Paying, asking and inviting are left to the
 * caller's handler. The row's minimum height comes from a separate function that follows the
 * system text size, so code laying out rows can use the same figure.
 */
import { memo } from 'react';
import { Image, PixelRatio, Pressable, Text, View } from 'react-native';

import { themedStyles, usePalette } from './ThemeProvider';
import { contactInitials, type ContactEntry } from '../lib/contacts';
import { contactPhoneLine } from '../lib/phoneLines';
import { usePlatform } from '../platform/PlatformContext';
import { createLog } from '../lib/log';

const log = createLog('contacts-screen');

export interface ContactCardProps {
  /**
   * The card is memoised on a shallow comparison of its props, so a changed contact must arrive as
   * a new object: one edited in place does not redraw the row.
   */
  contact: ContactEntry;
  /**
   * Receives the entry itself, so one stable function can serve many rows; a new closure on each
   * render would defeat the memo.
   */
  onPress?: (contact: ContactEntry) => void;
  /**
   * Governs only the ₿ mark on the avatar. With false, a user's row still shows the tag, the hint
   * and the arrow.
   */
  showIlvoraBadge?: boolean;
  /** What a tap on a user does: pay them (the default), or ask them for bitcoin. */
  action?: ContactAction;
}

/**
 * Changes the wording only: onPress gets the same contact either way, so the caller must pass a
 * handler that matches the action.
 */
export type ContactAction = 'send' | 'request';

/**
 * Each text completes "tap to …", both on screen and in the spoken label, so it has to start with
 * a lower-case verb.
 */
const ACTION_TEXT: Record<ContactAction, string> = { send: 'send Bitcoin', request: 'ask for Bitcoin' };

export const CONTACT_CARD_HEIGHT = 76;

/** A row's height: the card's, grown with the system text size so that its lines never overlap the next row. */
export function contactRowHeight(): number {
  // The floor of 1 keeps small text from shrinking the row: a scale of 0.85 still gives 76, while
  // 1.3 gives 98.8, rounded to 99.
  return Math.round(CONTACT_CARD_HEIGHT * Math.max(1, PixelRatio.getFontScale()));
}

/** One contact as a row of the picker: the whole row is one button. */
export const ContactCard = memo(function ContactCard({ contact, onPress, showIlvoraBadge = true, action = 'send' }: ContactCardProps) {
  const { haptics } = usePlatform();
  const styles = useStyles();
  const c = usePalette();
  const user = contact.isIlvoraUser;

  // Users and non-users take the same path, so the handler has to check isIlvoraUser itself to
  // tell an invitation from a payment.
  const handlePress = () => {
    log.debug('🔍 ContactCard: Green button tapped for:', {
      name: contact.name,
      isIlvoraUser: user,
      hasOnPress: Boolean(onPress),
      fields: Object.keys(contact),
    });
    // Not awaited, so the handler below runs without waiting for the vibration to finish.
    void haptics.impact('light');
    if (onPress) onPress(contact);
    else log.warn('⚠️ ContactCard: No onPress handler provided!');
  };

  // Later styles win: the scaled minHeight replaces the fixed one in styles.row, and the pressed
  // background replaces the surface colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${contact.name}, ${user ? `Ilvora user, tap to ${ACTION_TEXT[action]}` : 'tap to invite to Ilvora'}`}
      onPress={handlePress}
      style={({ pressed }) => [styles.row, { minHeight: contactRowHeight() }, pressed && styles.pressed]}
    >
      <View style={styles.avatarBox}>
        {contact.image?.uri ? (
          <Image source={{ uri: contact.image.uri }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, { backgroundColor: user ? c.success : c.lightGray }]}>
            <Text style={styles.initials}>{contactInitials(contact.name)}</Text>
          </View>
        )}
        {showIlvoraBadge && user ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>₿</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {contact.name}
          </Text>
          {user ? <Text style={styles.tag}>Ilvora</Text> : null}
        </View>
        <Text style={styles.phone} numberOfLines={1}>
          {contactPhoneLine(contact)}
        </Text>
        {user ? <Text style={styles.hint}>Tap to {ACTION_TEXT[action]}</Text> : null}
      </View>
      {user ? (
        <View style={styles.go}>
          <Text style={styles.goText}>→</Text>
        </View>
      ) : (
        <Text style={styles.invite}>Invite</Text>
      )}
    </Pressable>
  );
});

/**
 * The name may shrink so that a long one is cut short and leaves room for the tag beside it. The
 * badge sits 2 outside the avatar box's corner, so clipping that box would cut it.
 */
const useStyles = themedStyles((c) => ({
  // At least the list's row height (set per render from the text size); taller only if its lines need it.
  row: {
    minHeight: CONTACT_CARD_HEIGHT,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.borderLight,
  },
  pressed: { backgroundColor: c.background },
  avatarBox: { width: 48, height: 48, marginRight: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  initials: { color: c.textOnPrimary, fontSize: 17, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: c.bitcoin,
    borderWidth: 2,
    borderColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.textOnPrimary, fontSize: 10, fontWeight: '700' },
  middle: { flex: 1, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: c.textPrimary },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: c.bitcoin,
    color: c.textOnPrimary,
    fontSize: 10,
    fontWeight: '700',
  },
  phone: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
  hint: { fontSize: 12, color: c.success, fontStyle: 'italic', marginTop: 2 },
  go: { width: 32, height: 32, borderRadius: 16, backgroundColor: c.success, alignItems: 'center', justifyContent: 'center' },
  goText: { color: c.textOnPrimary, fontSize: 18, fontWeight: '700' },
  invite: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.primary,
    color: c.primary,
    fontSize: 12,
    fontWeight: '600',
  },
}));
