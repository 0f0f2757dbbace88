/*
 * Draws the home screen: the balance, address, actions and phone cards, with the recent
 * transactions below them in one list. A single hook result, `screen`, holds the wallet data, the
 * errors and the actions; it is handed whole to the cards and to the navigation hook, so both act
 * on the same state. The network test and the loading view take the place of the list when they
 * apply, in that order. Refreshes come from the pull control, the error banner's Retry, the
 * browser's header button and R key, and a return to this screen. Rows are memoised, so the
 * callbacks and strings passed to them are kept stable.
 */
import { noteOf as noteIn } from '../lib/notes';
import { useNotes } from '../state/notes';
import { HIDDEN_AMOUNT, shownAmount, spokenAmount } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Platform as RNPlatform, Pressable, Text, View, type ListRenderItem } from 'react-native';

import { PullToRefresh } from '../components/PullToRefresh';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { AddressQrSheet } from '../components/AddressQrSheet';
import { BackupCard } from '../components/BackupCard';
import { RequestsCard } from '../components/RequestsCard';
import { TransactionRow } from '../components/TransactionRow';
import { useAnnouncement } from '../components/useAnnouncement';
import type { Fiat } from '../lib/currency';
import type { WalletTransaction } from '../lib/serverApi';
import { phoneLine } from '../lib/phoneLines';
import { isAddressText } from '../lib/paymentUri';
import { formattedTransaction, type FormattedTransaction } from '../lib/transactions';
import { OlderTransactionsFooter } from '../components/OlderTransactionsFooter';
import { spokenBtc, spokenText } from '../lib/spoken';
import { navigateTo } from '../routes/navigateTo';
import { onKeyDown } from '../platform/keyboard';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { MONOSPACE, Shadows } from '../theme';
import { NetworkTest } from './NetworkTest';
import { useWalletScreen } from './useWalletScreen';
import { priceText, worthLine } from './walletScreenLogic';
import { useBottomInset } from '../components/insets';
import { localDate, localTime } from '../lib/transactions';
import { counterpartyLabel } from '../lib/historyTools';
import { useCounterpartyNames } from '../state/useContacts';
import { COPIED_HINT } from '../components/useCopied';

export function WalletScreen({ navigation }: ScreenProps<'Wallet'>) {
  const styles = useStyles();
  const c = usePalette();
  const screen = useWalletScreen();
  const content = useBottomInset(styles.content);
  // The initialiser function makes one Animated.Value and keeps it for the life of the screen. A
  // value built in the render body would start again at 0 on each render.
  const [fade] = useState(() => new Animated.Value(0));
  const [qrVisible, setQrVisible] = useState(false);
  const { walletData, error } = screen;
  // The banner is only seen, so the same error is also handed over as a sentence to announce;
  // undefined stands for no error.
  useAnnouncement(error ? `Connection error. ${error}` : undefined);

  // The list fades in over half a second. The browser has no native animation driver, so there the
  // animation runs in JavaScript.
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 500, useNativeDriver: RNPlatform.OS !== 'web' }).start();
  }, [fade, screen.identity]);

  // This stands above the early returns, as hooks must, so the header button, the R key and the
  // focus listener are also in place while the wallet loads or the network test is open.
  useWalletNavigation(navigation, screen);

  // Kept stable because `renderRow` depends on it: a new function here would make a new
  // `renderRow` and redraw every mounted row. An id of '' is passed for a transaction with neither
  // txid nor hash.
  const openTransaction = useCallback(
    (transaction: FormattedTransaction) =>
      navigateTo(navigation, 'TransactionDetail', { txid: transaction.txid ?? transaction.hash ?? '' }),
    [navigation],
  );
  const nameOf = useCounterpartyNames();
  const { notes } = useNotes();
  // A change of names or notes has to give the list a new function, otherwise it would go on
  // drawing the old texts. The lookups are done here, so each row receives plain strings and its
  // memo can skip the rows whose texts stayed the same.
  const renderRow = useCallback<ListRenderItem<WalletTransaction>>(
    ({ item, index }) => (
      <RecentRow
        transaction={item}
        who={counterpartyLabel(item, nameOf)}
        note={noteIn(notes, item)}
        first={index === 0}
        onPress={openTransaction}
      />
    ),
    [openTransaction, nameOf, notes],
  );

  // Tested before `loading`, because the loading view is where the network test is opened. In the
  // other order, pressing the button while the wallet is still loading would change nothing on the
  // screen.
  if (screen.showNetworkTest) {
    return (
      <View style={styles.flex}>
        <Pressable accessibilityRole="button" style={styles.backToWallet} onPress={() => screen.setShowNetworkTest(false)}>
          <Text style={styles.backToWalletText}>← Back to Wallet</Text>
        </Pressable>
        <NetworkTest />
      </View>
    );
  }

  // The debug button gives a way on when the wallet does not finish loading, a state in which none
  // of the cards are there to press.
  if (screen.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={styles.loadingText}>Loading wallet...</Text>
        <Pressable accessibilityRole="button" style={styles.debugButton} onPress={() => screen.setShowNetworkTest(true)}>
          <Text style={styles.debugButtonText}>🔧 Debug Network</Text>
        </Pressable>
      </View>
    );
  }

  // Passed to the list as an element, not as an inline component. A component function made in
  // each render would be a new type to React, which would then remount all the cards and lose
  // their state.
  const header = <WalletCards screen={screen} navigation={navigation} onShowQr={() => setQrVisible(true)} />;

  return (
    <Animated.View style={[styles.flex, { opacity: fade }]}>
      <FlatList
        testID="wallet-scroll"
        style={styles.flex}
        contentContainerStyle={content}
        data={walletData.transactions}
        keyExtractor={rowKey}
        renderItem={renderRow}
        // The cards fill the first screen of a phone: the first frame after the unlock draws them
        // and the first few rows under them; the list adds the rest in the frames that follow.
        initialNumToRender={3}
        maxToRenderPerBatch={20}
        windowSize={7}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={[styles.activityItem, styles.empty]}>
            <Text style={styles.emptyIcon}>💸</Text>
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.emptyText}>Send or receive Bitcoin to get started</Text>
          </View>
        }
        onEndReached={() => {
          // The list can report its end again while a page is still being read; the check keeps
          // that from starting a second read. The footer's retry calls `loadOlder` without it,
          // since a retry is the person's own request.
          if (screen.olderState === 'idle') void screen.loadOlder();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          <>
            <OlderTransactionsFooter
              state={screen.olderState}
              more={walletData.nextBefore !== undefined}
              onRetry={() => void screen.loadOlder()}
            />
            <View style={styles.activityBottom} />
          </>
        }
        refreshControl={<PullToRefresh refreshing={screen.refreshing} onRefresh={screen.refresh} />}
      />
      <AddressQrSheet visible={qrVisible} address={walletData.address} onClose={() => setQrVisible(false)} />
    </Animated.View>
  );
}

/**
 * Declared outside the component, so the list gets the same function on each render.
 */
function rowKey(tx: WalletTransaction, index: number): string {
  // The position is the last resort: it shifts when a new transaction arrives on top, and React
  // would then match old rows with the wrong data. A hash or txid stays with its transaction.
  return tx.hash ?? tx.txid ?? String(index);
}

/** A row of the home screen's list, formatted when it is first drawn (not for every transaction at once). */
type Screen = ReturnType<typeof useWalletScreen>;
type Navigation = ScreenProps<'Wallet'>['navigation'];

/**
 * The browser has no pull to refresh: a "↻" in the header and the R key run the same refresh.
 * Back on the home screen the wallet and the linked phone are read again.
 */
function useWalletNavigation(navigation: Navigation, screen: Screen) {
  const styles = useStyles();
  const c = usePalette();
  const { refresh, refreshing } = screen;
  // The header is drawn by the navigator, outside this component, and does not follow its renders.
  // The options are therefore set again whenever the refresh state, the styles or the palette
  // change; without `refreshing` in the list the arrow would not turn into the spinner.
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return undefined;
    // While a refresh runs the control spins in place of the arrow: what is shown stays shown.
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy: refreshing }}
          onPress={() => void refresh()}
          style={styles.headerRefresh}
          testID="header-refresh"
        >
          {refreshing ? <ActivityIndicator color={c.headerText} /> : <Text style={styles.headerRefreshText}>↻</Text>}
        </Pressable>
      ),
    });
  }, [navigation, refresh, refreshing, styles, c]);
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return undefined;
    // What `onKeyDown` returns is handed to React as the effect's cleanup, so the listener goes
    // when the screen does or when `refresh` changes. Otherwise one key press would run several
    // refreshes.
    return onKeyDown(({ key, inTextField }) => {
      // Typing an "r" into a field must not refresh, hence `inTextField`. The focus check is
      // needed because a stack keeps this screen mounted beneath the ones opened from it, and its
      // listener with it. Both cases of the letter count, so Shift or Caps Lock makes no
      // difference.
      if (!inTextField && (key === 'r' || key === 'R') && navigation.isFocused()) void refresh();
    });
  }, [navigation, refresh]);

  // Back on the home screen after a payment or a phone registration: the wallet is read again
  // (silently) and so is the linked phone. The first focus is the screen's own first load.
  const { checkPhoneRegistration, reloadSilently } = screen;
  // A ref, not a variable inside the effect: the effect runs again when one of its callbacks
  // changes, and a local flag would then fall back to false and miss the next reload. Changing it
  // also needs no redraw.
  const focusedBefore = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The phone check runs on each focus, the first included; the wallet is read from the
        // second on.
        void checkPhoneRegistration();
        // The flag is tested before it is set. On the first focus it is still false and the reload
        // is skipped; on coming back from a payment it is true and the reload runs. Swapping this
        // line with the next would read the wallet twice at the start.
        if (focusedBefore.current) void reloadSilently(true);
        focusedBefore.current = true;
      }),
    [navigation, checkPhoneRegistration, reloadSilently],
  );
}

/** The cards above the transactions: the list's header, so one virtualised list scrolls them all. */
function WalletCards({ screen, navigation, onShowQr }: { screen: Screen; navigation: Navigation; onShowQr: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  const { haptics } = usePlatform();
  const { walletData, error, btcPrice, fiat } = screen;
  // Read once here and passed down, so the backup card and the balance card follow the same flag,
  // and the eye in the balance card toggles it for both.
  const amounts = useAmountsHidden();
  // The three actions and the phone card give a light impact as they navigate.
  const withImpact = (go: () => void) => () => {
    // The vibration is not waited for, so it cannot hold up the navigation that follows.
    void haptics.impact('light');
    go();
  };
  // These are only the transactions read so far. The figure in the stats prefers
  // `transactionCount`: with 340 in the wallet and 50 read it shows 340, and the number read only
  // when no count is given. `??` also lets a count of 0 stand.
  const transactions = walletData.transactions;

  // An error adds a banner above the cards and does not replace them, so the figures last read
  // stay visible, with their time when `readAt` is known. The same error turns the network figure
  // to "Offline". `isAddressText` decides both the QR button and the padding that makes room for
  // it, so a text that is not an address gets neither. In the phone card `phoneRegistered` is
  // decided first; `phoneMoved` only changes the wording of the unregistered form, and both forms
  // lead to the same registration screen.
  return (
    <>
      {error ? (
        <View style={styles.errorBanner}>
          <Text style={styles.errorIcon}>⚠️</Text>
          <View style={styles.flex}>
            <Text style={styles.errorTitle}>Connection Error</Text>
            <Text style={styles.errorMessage}>{error}</Text>
            {walletData.readAt ? (
              <Text style={styles.errorMessage}>
                Showing the wallet as last read, {localDate(walletData.readAt)} at {localTime(walletData.readAt)}.
              </Text>
            ) : null}
          </View>
          <Pressable accessibilityRole="button" style={styles.retry} onPress={screen.refresh}>
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : null}

      <RequestsCard pending={walletData.requests?.pending ?? []} onOpen={withImpact(() => navigateTo(navigation, 'Requests'))} />
      <BackupCard
        balance={walletData.confirmedBalance}
        hidden={amounts.hidden}
        onBackUp={withImpact(() => navigateTo(navigation, 'Backup'))}
      />

      <BalanceCard walletData={walletData} btcPrice={btcPrice} fiat={fiat} amounts={amounts} />

      <View style={styles.stats}>
        <Stat label="BTC Price" value={priceText(btcPrice, fiat)} />
        <Stat label="Transactions" value={String(walletData.transactionCount ?? transactions.length)} />
        <Stat label="Network" value={error ? 'Offline' : 'Connected'} color={error ? c.error : c.success} />
      </View>

      <View style={styles.card}>
        <Pressable accessibilityRole="button" accessibilityLabel="Your bitcoin address, tap to copy" onPress={screen.copyAddress}>
          <Text style={styles.cardTitle}>Your Bitcoin Address</Text>
          {/* Clear of the QR button at the card's right, whatever the address's length. */}
          <Text style={[styles.address, isAddressText(walletData.address) && styles.besideQr]} numberOfLines={2}>
            {walletData.address}
          </Text>
          <Text style={styles.hint}>{screen.addressCopied ? COPIED_HINT : 'Tap to copy'}</Text>
        </Pressable>
        {isAddressText(walletData.address) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show the address as a QR code"
            testID="address-qr-button"
            style={styles.qrButton}
            onPress={onShowQr}
          >
            <Text style={styles.qrButtonText}>QR</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.actions}>
        <ActionButton icon="📲" label="Send" onPress={withImpact(() => navigateTo(navigation, 'ContactPay'))} />
        <ActionButton icon="📥" label="Request" onPress={withImpact(() => navigateTo(navigation, 'Receive'))} />
        <ActionButton icon="⚙️" label="More" onPress={withImpact(() => navigateTo(navigation, 'Settings'))} />
      </View>

      {screen.phoneRegistered ? (
        <View style={[styles.card, styles.phoneRow]}>
          <Text style={styles.phoneIcon}>✅</Text>
          <Text style={[styles.phoneDone, styles.flex]}>Phone registered: {phoneLine(screen.registeredPhone)}</Text>
          {/* Another number is proven the same way (a person may hold more than one). */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change the registered number"
            onPress={withImpact(() => navigateTo(navigation, 'PhoneRegistration'))}
          >
            <Text style={styles.changeText}>Change</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[styles.card, styles.phoneRow]}>
          <Text style={styles.phoneIcon}>📞</Text>
          <View style={styles.flex}>
            <Text style={styles.cardTitle}>{screen.phoneMoved ? 'Not linked' : 'Register Your Phone'}</Text>
            <Text style={styles.phoneText}>
              {screen.phoneMoved
                ? 'Your number was proven on another phone: payments to it now go there. Register to link a number again.'
                : 'Connect your phone number to receive Bitcoin from contacts'}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            style={styles.register}
            onPress={withImpact(() => navigateTo(navigation, 'PhoneRegistration'))}
          >
            <Text style={styles.registerText}>Register</Text>
          </Pressable>
        </View>
      )}

      <View style={styles.activityTop}>
        <View style={styles.activityHeader}>
          <Text style={styles.cardTitle}>Recent Activity</Text>
          <Pressable accessibilityRole="link" onPress={() => navigateTo(navigation, 'Transactions')}>
            <Text style={styles.link}>View All</Text>
          </Pressable>
        </View>
      </View>
    </>
  );
}

/**
 * The props are flat values, or objects and callbacks that should keep their identity, so the
 * memo's shallow comparison can skip a row. An object or function built inline by the caller would
 * defeat it.
 */
const RecentRow = memo(function RecentRow({
  transaction,
  who,
  note,
  first,
  onPress,
}: {
  transaction: WalletTransaction;
  who: string | undefined;
  note: string | undefined;
  /**
   * Adds a little space under the heading for the top row alone. When a new transaction arrives,
   * the row that was on top gets false here and is redrawn without the space.
   */
  first: boolean;
  onPress: (transaction: FormattedTransaction) => void;
}) {
  const styles = useStyles();
  // Formatting sits behind the memo, so a row whose props are unchanged is not formatted again
  // when the list redraws.
  const formatted = formattedTransaction(transaction);
  return (
    <View style={[styles.activityItem, first ? styles.firstItem : null]}>
      <TransactionRow testID="transaction-row" variant="recent" transaction={formatted} who={who} note={note} onPress={onPress} />
    </View>
  );
});

/** The balance, its worth in the person's currency and what is maturing, with the eye that hides every amount of the app. */
function BalanceCard({
  walletData,
  btcPrice,
  fiat,
  amounts,
}: {
  /**
   * Taken from the hook's own result type, so the card follows any change in the wallet data's
   * shape without a second declaration.
   */
  walletData: Screen['walletData'];
  btcPrice: number;
  fiat: Fiat;
  /**
   * The whole hook result comes in and not just the flag, because the card needs `toggle` for the
   * eye as well as `hidden` for the figures.
   */
  amounts: ReturnType<typeof useAmountsHidden>;
}) {
  const styles = useStyles();
  const { haptics } = usePlatform();
  const { hidden } = amounts;
  // The worth is worked out from the confirmed balance even while amounts are hidden; whether it
  // is drawn is decided further down. What is maturing has a line of its own and is not part of
  // this sum.
  const worth = worthLine(walletData.confirmedBalance, btcPrice, fiat);
  // Each amount here has a drawn and a spoken form, and both must obey `hidden`: masking only the
  // text would leave the figure in the accessibility label for a screen reader to say. The
  // maturing line is left out when the amount is 0 or absent, so no "+0 BTC" appears. A new figure
  // in this card needs the same pair of treatments.
  return (
    <View style={styles.balanceCard}>
      <View style={styles.balanceTop}>
        <Text style={styles.balanceLabel}>Total Balance</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show balances' : 'Hide balances'}
          hitSlop={12}
          style={styles.eye}
          onPress={() => {
            void haptics.impact('light');
            // Not waited for. The icon and the masks change when the shared flag does, not at the
            // moment of the press.
            void amounts.toggle();
          }}
        >
          <Text style={styles.eyeText}>{hidden ? '🙈' : '👁'}</Text>
        </Pressable>
      </View>
      <Text style={styles.balance} accessibilityLabel={`Total balance ${spokenAmount(hidden, spokenBtc(walletData.confirmedBalance))}`}>
        {hidden ? HIDDEN_AMOUNT : `${walletData.confirmedBalance} BTC`}
      </Text>
      <Text style={styles.usd} accessibilityLabel={spokenAmount(hidden, spokenText(worth))}>
        {hidden ? `≈ ${HIDDEN_AMOUNT}` : worth}
      </Text>
      {walletData.maturing ? (
        <Text
          style={styles.maturing}
          accessibilityLabel={`${spokenAmount(hidden, spokenBtc(walletData.maturing))} on its way: mining rewards still maturing`}
        >
          +{shownAmount(hidden, `${walletData.maturing} BTC`)} on its way (mining rewards maturing)
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The value comes in already formatted, and the label for a screen reader is made from that same
 * string, so what is spoken cannot drift from what is drawn. Without a `color` the figure keeps
 * the style's own; in the stats row only the network figure passes one.
 */
function Stat({ label, value, color }: { label: string; value: string; color?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, color ? { color } : null]} accessibilityLabel={spokenText(value)}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The label is also given as the accessibility label, so a screen reader says "Send" without
 * naming the emoji above it.
 */
function ActionButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.actionButton} onPress={onPress}>
      <Text style={styles.actionIcon}>{icon}</Text>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Several of these entries depend on each other. The parts of the activity card share one surface
 * colour, and the heading and the rows the same side padding of 16, so they read as a single card;
 * `activityBottom` is as tall as its corner radius, 12, just enough to round the end. `empty` is
 * laid over `activityItem` and only adds to it. Three `stat` boxes at their minimum of 30% take up
 * 90% of the row, so they fit side by side until their text needs more.
 */
const useStyles = themedStyles((c) => ({
  headerRefresh: { paddingHorizontal: 14, paddingVertical: 6 },
  headerRefreshText: { color: c.headerText, fontSize: 22, fontWeight: '700' },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background, padding: 24 },
  loadingText: { marginTop: 16, fontSize: 16, color: c.textSecondary },
  debugButton: { marginTop: 32, paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8, backgroundColor: c.lightGray },
  debugButtonText: { fontSize: 14, color: c.darkGray, fontWeight: '500' },
  backToWallet: { padding: 16, backgroundColor: c.surface, borderBottomWidth: 1, borderBottomColor: c.border },
  backToWalletText: { color: c.primary, fontSize: 16, fontWeight: '500' },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.errorTint,
    borderLeftWidth: 4,
    borderLeftColor: c.error,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorIcon: { fontSize: 22, marginRight: 10 },
  errorTitle: { fontSize: 15, fontWeight: '700', color: c.error },
  errorMessage: { fontSize: 13, color: c.darkGray, marginTop: 2 },
  retry: { marginLeft: 8, paddingVertical: 8, paddingHorizontal: 14, borderRadius: 6, backgroundColor: c.error },
  retryText: { color: c.textOnPrimary, fontWeight: '600' },
  balanceCard: { backgroundColor: c.hero, borderRadius: 16, padding: 24, alignItems: 'center', marginBottom: 16, ...Shadows.heavy },
  balanceLabel: { color: c.heroTextSoft, fontSize: 14, fontWeight: '500' },
  balanceTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  eye: { marginLeft: 8, paddingHorizontal: 4 },
  eyeText: { fontSize: 16 },
  balance: { color: c.heroText, fontSize: 30, fontWeight: '700' },
  usd: { color: c.heroTextSoft, fontSize: 16, marginTop: 6 },
  maturing: { color: c.heroTextSoft, fontSize: 13, marginTop: 6 },
  // The three figures share a row; with large text each keeps its own width and they wrap onto
  // further rows rather than run into each other.
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingVertical: 14,
    marginBottom: 16,
    ...Shadows.light,
  },
  stat: { flexGrow: 1, flexBasis: 'auto', minWidth: '30%', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 2 },
  statLabel: { fontSize: 12, color: c.textSecondary, marginBottom: 4 },
  statValue: { fontSize: 16, fontWeight: '700', color: c.textPrimary },
  card: { backgroundColor: c.surface, borderRadius: 12, padding: 16, marginBottom: 16, ...Shadows.light },
  cardTitle: { fontSize: 16, fontWeight: '600', color: c.textPrimary, marginBottom: 6 },
  address: { fontFamily: MONOSPACE, fontSize: 13, color: c.darkGray, lineHeight: 18 },
  hint: { fontSize: 12, color: c.textMuted, marginTop: 6 },
  // The button's width (at least 48) and the gap on each side of it.
  besideQr: { paddingRight: 68 },
  qrButton: {
    position: 'absolute',
    right: 10,
    bottom: 8,
    minWidth: 48,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrButtonText: { color: c.primary, fontSize: 14, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
  actionButton: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingVertical: 14,
    marginHorizontal: 4,
    ...Shadows.light,
  },
  actionIcon: { fontSize: 26, marginBottom: 4 },
  actionLabel: { fontSize: 14, fontWeight: '600', color: c.primary },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  phoneIcon: { fontSize: 26, marginRight: 12 },
  phoneText: { fontSize: 13, color: c.textSecondary },
  phoneDone: { fontSize: 14, color: c.success, fontWeight: '600', flex: 1 },
  register: { marginLeft: 8, backgroundColor: c.primary, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14 },
  changeText: { color: c.primary, fontSize: 15, fontWeight: '600', paddingHorizontal: 8, paddingVertical: 6 },
  registerText: { color: c.textOnPrimary, fontWeight: '600' },
  // The activity card is drawn in three parts around the list's rows: top, rows, bottom.
  activityTop: { backgroundColor: c.surface, borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 16, paddingBottom: 2 },
  activityItem: { backgroundColor: c.surface, paddingHorizontal: 16 },
  firstItem: { paddingTop: 6 },
  activityBottom: { backgroundColor: c.surface, borderBottomLeftRadius: 12, borderBottomRightRadius: 12, height: 12 },
  activityHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  link: { color: c.primary, fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyIcon: { fontSize: 36, marginBottom: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: c.textPrimary },
  emptyText: { fontSize: 13, color: c.textSecondary, marginTop: 4 },
}));
