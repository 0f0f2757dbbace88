import { useCallback, useEffect, useMemo } from 'react';

import { messageOf } from '../lib/errors';
import { isPhoneLinked, readLinkedPhone } from '../lib/linkedPhone';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import { confirmPhoneCode, requestPhoneCode, type PendingNumber } from './phoneRegistration';
import { useResource } from './resource';
import { useBoundServices, useServices, useSessionState } from './ServicesContext';

const log = createLog('contacts');

/**
 * The person's own number as the phone keeps it: read when a screen first shows it, read again
 * when asked (`reload`), at once after a registration, forgotten when a wallet read says the number moved; and the
 * steps that prove a number (a code asked, the code typed back) or release it.
 */
export function useLinkedPhone() {
  const { keyValueStore } = usePlatform();
  const services = useServices();
  const { identity, userId } = useBoundServices();
  const { linkedPhone } = useSessionState();
  const snapshot = useResource(linkedPhone);

  const reload = useCallback(async () => {
    const moved = linkedPhone.get().data.moved;
    await linkedPhone.load(
      async () => ({ record: await readLinkedPhone(keyValueStore), stored: await isPhoneLinked(keyValueStore), moved }),
      {
        silent: true,
        messageOf: (failure) => {
          log.error('Failed to check phone registration:', messageOf(failure));
          return messageOf(failure);
        },
      },
    );
  }, [keyValueStore, linkedPhone]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const proof = useMemo(
    () => ({
      /** Texts a code to the typed number; fails with the words the person is shown. */
      requestCode: (text: string) => requestPhoneCode(identity, text, { services }),
      /** Links the number the code proves; the record shows at once wherever the number does. */
      confirmCode: async (pending: PendingNumber, code: string) => {
        const linked = await confirmPhoneCode(identity, pending, code, { services, keyValueStore, now: Date.now });
        const { moved: _moved, ...record } = linked;
        linkedPhone.set(() => ({ record, stored: true, moved: false }));
        return linked;
      },
      /** Asks the server to release the number; the answer says whether it did. */
      unlink: () => services.phoneRegistrationClient.unlink(userId, identity),
    }),
    [identity, userId, services, keyValueStore, linkedPhone],
  );

  const { record, stored, moved } = snapshot.data;
  // A store that cannot be read counts as holding no number.
  const failed = snapshot.error !== null;
  return {
    /** The record of the number, when it can be read: the home screen shows it. */
    record: failed ? null : record,
    number: failed ? '' : (record?.normalizedPhone ?? ''),
    /** Anything is stored under the key: the payment screens' rule (a record once written); true until read. */
    stored: !failed && (stored || !linkedPhone.known),
    moved,
    reload,
    ...proof,
  };
}
