import { useState } from 'react';
import { createLog } from '../lib/log';
import type { NotificationStyle, Platform } from '../platform';
import { exportTexts } from './settingsActions';
import { EXPORT_CAPTURE_KEY, type Prompt, type SettingsState } from './useSettingsState';

const log = createLog('settings');

/** Copies a text, then gives a haptic and a notice, or the failure's notice. */
function copier({ clipboard, haptics, alerts }: Platform) {
  return (text: string, feel: NotificationStyle, [title, message]: [string, string], failure: string) =>
    void clipboard
      .setText(text)
      .then(() => {
        void haptics.notification(feel);
        // Android 13 and later confirm the copy themselves, with a preview.
        if (!clipboard.systemConfirmsCopy) alerts.alert(title, message);
      })
      .catch((error: unknown) => {
        log.error('Copy failed:', error);
        alerts.alert('Copy Failed', failure);
      });
}

/** A secret on screen: what the sheet shows, and the key the window is kept secure under. */
export interface ShownSecret {
  captureKey: string;
  title: string;
  body: string;
  actions: { label: string; onPress: () => void }[];
}

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * The wallet information and the key export. The key is shown in the app's own sheet, inside the window made secure before it opens (a system alert would be a
 * window of its own, in screenshots); copying one warns first and empties the clipboard after a
 * minute.
 */
function useSecretSheet(platform: Platform) {
  const { alerts, screenCapture, clipboard } = platform;
  const copyText = copier(platform);
  const [secret, setSecret] = useState<ShownSecret | null>(null);

  const closeSecret = () => {
    const shown = secret;
    setSecret(null);
    if (shown) void screenCapture.allow(shown.captureKey).catch(() => undefined);
  };

  /** Opens the sheet only once the window is secure; a window that cannot be made secure shows nothing. */
  const showSecret = async (shown: ShownSecret, failure: [string, string]) => {
    try {
      await screenCapture.prevent(shown.captureKey);
      setSecret(shown);
    } catch (error) {
      log.error(failure[0], error);
      alerts.alert('Error', failure[1]);
    }
  };

  const copySecret = (what: string, text: string, feel: NotificationStyle, notice: [string, string], failure: string) =>
    alerts.alert(
      `Copy the ${what}?`,
      "Copied text can be seen: Android 13 and later show it in the system's preview, and keyboards may keep it in their clipboard history. The clipboard is emptied after 60 seconds.",
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Copy',
          onPress: () => {
            copyText(text, feel, notice, failure);
            setTimeout(() => void clipboard.clearIfStill(text).catch(() => undefined), SECRET_CLIPBOARD_MS);
          },
        },
      ],
    );

  return { secret, closeSecret, showSecret, copySecret };
}

export function useSensitiveActions(platform: Platform, userId: string, state: SettingsState, prompt: Prompt) {
  const { alerts, haptics } = platform;
  const copyText = copier(platform);
  const { secret, closeSecret, showSecret, copySecret } = useSecretSheet(platform);

  const showWalletInfo = () => {
    void haptics.impact('light');
    const info = state.walletInfo;
    if (!info) {
      alerts.alert('Error', 'Wallet data not available');
      return;
    }
    alerts.alert(
      '💼 Wallet Information',
      `Balance: ${info.balance} BTC\nAddress: ${info.address}\nTransactions: ${info.transactionCount ?? info.transactions?.length ?? 0}\nUser ID: ${userId}`,
      [
        {
          text: 'Copy Address',
          onPress: () => copyText(info.address, 'success', ['Copied!', 'Wallet address copied to clipboard'], 'Could not copy address'),
        },
        { text: 'Close', style: 'cancel' },
      ],
    );
  };

  const exportKey = async () => {
    if (state.biometricType) {
      const answer = await prompt('Authenticate to export private key', 'Biometric auth failed:', undefined, true);
      if (answer === 'error') return;
      if (!answer) {
        alerts.alert('Authentication Required', 'You must authenticate to export your private key.');
        return;
      }
    }
    const texts = exportTexts(userId, state.walletInfo?.address, new Date());
    await showSecret(
      {
        captureKey: EXPORT_CAPTURE_KEY,
        title: '🔑 Private Key',
        body: texts.message,
        actions: [
          {
            label: 'Copy Private Key',
            onPress: () =>
              copySecret(
                'private key',
                texts.copy,
                'warning',
                ['⚠️ Copied!', 'Private key copied to clipboard.\n\nPaste it immediately in a secure location and clear your clipboard!'],
                'Could not copy private key.',
              ),
          },
        ],
      },
      ['Failed to export private key:', 'Failed to export private key.'],
    );
  };

  const askExport = () => {
    void haptics.impact('heavy');
    alerts.alert(
      '⚠️ Export Private Key',
      'DANGER: This will reveal your private key. Anyone with this key can steal all your Bitcoin!\n\nOnly proceed if you are an advanced user and know exactly what you are doing.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'I Understand the Risk', style: 'destructive', onPress: () => void exportKey() },
      ],
    );
  };

  return { showWalletInfo, askExport, secret, closeSecret };
}
