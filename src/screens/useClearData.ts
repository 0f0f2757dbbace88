import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { createLog } from '../lib/log';
import { toSats } from '../lib/money';
import { uriAmount } from '../lib/paymentUri';
import type { Platform } from '../platform';
import { useDevice, WipeError } from '../state/useDevice';
import { useLinkedPhone } from '../state/useLinkedPhone';
import { phraseStatusOf } from '../state/useRecoveryPhrase';

const log = createLog('settings');

/**
 * What "Clear All Data" says it loses: once the phrase is backed up, nothing but this phone's copy
 * (the phrase restores it); before, the balance by name, since nothing can bring the wallet back.
 */
export function clearDataWarning(balance: string | undefined, backedUp = false): string {
  const after = 'Everything it keeps is removed from this phone, and your phone number is released.';
  if (backedUp) return `This wallet is backed up: once cleared, restore it with your recovery phrase. ${after}`;
  const sats = balance === undefined ? undefined : toSats(balance);
  const lost = sats
    ? `${uriAmount(sats)} BTC will be lost for good: this wallet cannot be restored.`
    : 'This wallet cannot be restored once cleared.';
  return `${lost} ${after}`;
}

export const NUMBER_NOT_RELEASED =
  'The wallet server could not be reached to release your phone number: payments to it would still reach this wallet, which will be lost. Clear the data anyway?';

export interface ClearDataInput {
  /** The balance last read, as the server wrote it. */
  balance: string | undefined;
  /** Answers whether the person proved it is them: the PIN, or biometrics where they are on. */
  authenticate: () => Promise<boolean>;
}

/**
 * "Clear All Data": its confirmation naming what is lost, the PIN (biometrics may stand in where
 * on), the phone's numbers released on the server (so that no payment reaches a wallet about to
 * be lost; an unreachable server is said and the person chooses), then everything the app stores
 * on the phone removed, and "OK" starts over at the creation of an identity. A failure part-way
 * says which part failed; "Clear Data" again finishes the job.
 */
export function useClearData(platform: Platform, { balance, authenticate }: ClearDataInput) {
  const { alerts, haptics } = platform;
  const device = useDevice();
  const { unlink } = useLinkedPhone();
  const session = useUniversalIdentity();

  const wipe = async () => {
    try {
      await device.wipe();
      void haptics.notification('success');
      alerts.alert(
        '✅ Data Cleared',
        'All wallet data has been securely removed from this device. You will need to set up your wallet again.',
        [
          // Nothing of the wallet is left: the app starts over at the creation of an identity.
          {
            text: 'OK',
            onPress: () =>
              void (async () => {
                await session.logout();
                await session.checkAuthenticationStatus();
              })(),
          },
        ],
      );
    } catch (error) {
      log.error('Failed to clear data:', error);
      const part = error instanceof WipeError ? ` ${error.part} could not be removed. Tap "Clear Data" again to finish.` : '';
      alerts.alert('Error', `Failed to clear all data completely.${part}`);
    }
  };

  /** Releases the identity's numbers on the server; answers whether the server did. */
  const release = async (): Promise<boolean> => {
    try {
      const answer = await unlink();
      if (!answer.ok) log.error('The phone numbers were not released:', { status: answer.status });
      return answer.ok;
    } catch (error) {
      log.error('The phone numbers could not be released:', error instanceof Error ? error.message : String(error));
      return false;
    }
  };

  const clearData = async () => {
    // A wipe cut short is finished without asking again: it may already have removed the PIN's
    // hash, and its numbers were released when it began.
    if (await device.isWipePending()) {
      await wipe();
      return;
    }
    if (!(await authenticate())) {
      alerts.alert('Authentication Required', 'You must authenticate to clear wallet data.');
      return;
    }
    if (await release()) {
      await wipe();
      return;
    }
    void haptics.notification('warning');
    alerts.alert('Your Number Is Still Linked', NUMBER_NOT_RELEASED, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear Anyway', style: 'destructive', onPress: () => void wipe() },
    ]);
  };

  const askClearData = () => {
    void haptics.impact('heavy');
    alerts.alert('🗑️ Clear All Data', clearDataWarning(balance, phraseStatusOf(session.identity) === 'backed-up'), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear Data', style: 'destructive', onPress: () => void clearData() },
    ]);
  };

  return { askClearData };
}
