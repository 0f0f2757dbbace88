// An invitation to someone who does not use the app yet: the system's share sheet with a text
// that says what the app is and, once the person's own number is linked, where to reach them.
// Nothing is sent by the app itself.
import { readLinkedPhone } from '../lib/linkedPhone';
import { createLog } from '../lib/log';
import type { Platform } from '../platform';

const log = createLog('contacts-screen');

export function invitationText(ownPhone: string | undefined): string {
  const reach = ownPhone ? ` Find me there by my number, ${ownPhone}.` : '';
  return `Join me on Ilvora Wallet: a bitcoin wallet for your phone, where you pay the people in your address book by their phone number.${reach}`;
}

/** Opens the share sheet with the invitation; says it is ready once the sheet was used, nothing on a cancel. */
export async function invite(platform: Pick<Platform, 'share' | 'alerts' | 'keyValueStore'>, name: string): Promise<void> {
  const { share, alerts, keyValueStore } = platform;
  let ownPhone: string | undefined;
  try {
    ownPhone = (await readLinkedPhone(keyValueStore))?.normalizedPhone || undefined;
  } catch (error) {
    log.error('Could not read the linked phone for the invitation:', error);
  }
  try {
    const outcome = await share.share({ title: 'Invite to Ilvora Wallet', message: invitationText(ownPhone) });
    if (outcome === 'shared') alerts.alert('Invitation ready', `Send it to ${name} from the app you chose.`);
    else if (outcome === 'copied')
      alerts.alert('Invitation ready', `The invitation is on the clipboard: paste it in a message to ${name}.`);
  } catch (error) {
    log.error('Share failed:', error);
    alerts.alert('Share Failed', 'Could not open the invitation.');
  }
}
