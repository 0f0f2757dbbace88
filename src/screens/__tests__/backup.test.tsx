/*
 * Drives BackupScreen from PIN entry to the three-word check, and judges the outcome by the text
 * on screen, the identity in the secure store and what the server accepts or holds. Each test
 * builds its own session, opens the screen on it and closes it at the end. The words must be read
 * while the phrase is still displayed, because that list is later typed back as answers and, in
 * two tests, turned into the recovery key to compare or restore with.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { recoveryKeyOf, signRestore } from '../../identity/recoveryPhrase';
import type { IdentityRecord } from '../../identity/types';
import { captureLogsInEachTest } from '../../platform/testing';
import { SECURE_KEYS } from '../../lib/storedData';
import { DEVICE_B, TestClient } from '../../../server/src/testing/client';
import { BackupScreen, PHRASE_CAPTURE_KEY } from '../BackupScreen';
import { fakeNavigation, makeSession, type Session } from './harness';

captureLogsInEachTest();

/**
 * Parses the secure store afresh on every call, so assertions see what was persisted rather than
 * the in-memory `s.identity`. With no entry under the key, JSON.parse throws and the test fails.
 */
const stored = (s: Session) => JSON.parse(s.platform.secureStore.data.get(SECURE_KEYS.identity) as string) as IdentityRecord;

/**
 * The `identity` argument only reaches the providers; the secure store keeps its own copy, so a
 * test that needs a different identity must change both.
 */
async function openBackup(s: Session, identity: Session['identity'] = s.identity) {
  const navigation = fakeNavigation();
  await render(
    <s.Providers session={s.sessionWith(identity)}>
      <BackupScreen navigation={navigation as never} route={{ key: 'Backup', name: 'Backup' } as never} />
    </s.Providers>,
  );
  return navigation;
}

async function typePin(pin: string) {
  // Presses run one after another, and findByRole waits for the key to appear, so this can follow
  // directly on the button that asks for the PIN.
  for (const digit of pin) await fireEvent.press(await screen.findByRole('button', { name: digit }));
}

/** The words drawn on screen, in order. */
const shownWords = () =>
  screen.getAllByLabelText(/^Word \d+: /).map((node) => (node.props.accessibilityLabel as string).replace(/^Word \d+: /, ''));

/**
 * `wrongAt` counts among the three fields, not among the words of the phrase. Right answers are
 * typed in capitals with spaces around them, so they pass only if the check ignores case and
 * padding.
 */
async function answer(words: string[], wrongAt?: number) {
  const fields = screen.getAllByLabelText(/^Word #\d+$/);
  expect(fields).toHaveLength(3);
  for (const [i, field] of fields.entries()) {
    // Labels count from 1 and the array from 0: "Word #7" gives 6, so `words[6]` is typed.
    const position = Number(/#(\d+)/.exec(field.props.accessibilityLabel as string)?.[1]) - 1;
    await fireEvent.changeText(field, i === wrongAt ? 'zoo' : ` ${words[position].toUpperCase()} `);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
}

describe('the backup of the recovery phrase', () => {
  it('shows the phrase after the PIN in the secured window, asks three words back, and counts it once the server keeps its key', async () => {
    const s = await makeSession();
    const navigation = await openBackup(s);
    expect(stored(s).phraseBackedUpAt).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show my recovery phrase' }));
    await typePin('1357');
    expect(await screen.findByText('PIN incorrect')).toBeTruthy();
    // The second PIN goes in without pressing the show button again, so the prompt has to survive
    // a wrong one.
    await typePin('2580');
    await screen.findByTestId('phrase-words');
    const words = shownWords();
    expect(words).toEqual((await s.manager.revealRecoveryPhrase('2580'))?.split(' '));
    // Comparing the whole set also fails if another holder is left behind.
    expect(s.platform.screenCapture.held).toEqual(new Set([PHRASE_CAPTURE_KEY]));
    await fireEvent.press(screen.getByRole('button', { name: 'I wrote them down' }));
    // A wrong word is named; the phrase is not counted.
    await answer(words, 1);
    expect(await screen.findByText(/^Word #\d+ is not the one shown/)).toBeTruthy();
    expect(stored(s).phraseBackedUpAt).toBeNull();
    await answer(words);
    expect(await screen.findByText('✅ Your wallet is backed up')).toBeTruthy();
    expect(stored(s).phraseBackedUpAt).toEqual(expect.any(Number));
    await waitFor(() => expect(s.platform.screenCapture.secure).toBe(false));
    // What was written down restores the wallet on another device.
    const key = await recoveryKeyOf(words.join(' '));
    // The key comes solely from the words read off the screen, so a match on `userId` proves that
    // those words are enough.
    const restored = await new TestClient(s.server!, DEVICE_B).restore(key.publicKey, (challenge, device) =>
      signRestore(key, challenge, device),
    );
    expect(restored.json()).toMatchObject({ userId: s.identity.id });
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(navigation.goBack).toHaveBeenCalled();
    await s.close();
  });

  it('lets screenshots again once the words leave the screen, whichever way they leave', async () => {
    const s = await makeSession();
    const view = await openBackup(s);
    await fireEvent.press(screen.getByRole('button', { name: 'Show my recovery phrase' }));
    await typePin('2580');
    await screen.findByTestId('phrase-words');
    expect(s.platform.screenCapture.secure).toBe(true);
    // The system's back pops the screen: it unmounts with the words on it.
    await screen.unmount();
    await waitFor(() => expect(s.platform.screenCapture.secure).toBe(false));
    // goBack was not called, so the release came from the unmount itself.
    expect(view.goBack).not.toHaveBeenCalled();
    await s.close();
  });

  it('does not count the backup when the server cannot keep the key, and says so', async () => {
    // Read at each send, so flipping it later affects requests of a session that is already set
    // up.
    let failing = false;
    const s = await makeSession({
      wrap: (inner) => ({
        send: (url, options, pins) =>
          failing && url.includes('/api/users/register')
            ? Promise.reject(new TypeError('Network request failed'))
            : inner.send(url, options, pins),
      }),
    });
    await openBackup(s);
    await fireEvent.press(screen.getByRole('button', { name: 'Show my recovery phrase' }));
    await typePin('2580');
    await screen.findByTestId('phrase-words');
    const words = shownWords();
    await fireEvent.press(screen.getByRole('button', { name: 'I wrote them down' }));
    // Switched on only after the words are shown, so the failure falls on the registration that
    // follows the check.
    failing = true;
    await answer(words);
    expect(await screen.findByText(/could not keep your recovery key/)).toBeTruthy();
    expect(stored(s).phraseBackedUpAt).toBeNull();
    failing = false;
    // Only the button is pressed again: the answers typed before the failure must still be in the
    // fields.
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(await screen.findByText('✅ Your wallet is backed up')).toBeTruthy();
    await s.close();
  });

  it('makes a phrase for an identity that has none, and the server keeps its key', async () => {
    const s = await makeSession();
    // An identity of the time before phrases: no phrase, no key on the server.
    const { encryptedPhrase: _phrase, recoveryKey: _key, phraseBackedUpAt: _at, ...older } = stored(s);
    // The phrase fields have to go from the store, the server's table and the unlocked copy alike;
    // one left behind would make the three disagree.
    s.platform.secureStore.data.set(SECURE_KEYS.identity, JSON.stringify(older));
    await s.server!.db.run('DELETE FROM recovery_keys');
    const { encryptedPhrase: _p, recoveryKey: _k, phraseBackedUpAt: _a, ...unlocked } = s.identity;
    await openBackup(s, unlocked);
    await fireEvent.press(screen.getByRole('button', { name: 'Create a recovery phrase' }));
    await typePin('2580');
    await screen.findByTestId('phrase-words');
    const words = shownWords();
    // The key is already stored at this point, before the words have been confirmed.
    expect(stored(s).recoveryKey).toBe((await recoveryKeyOf(words.join(' '))).publicKey);
    await fireEvent.press(screen.getByRole('button', { name: 'I wrote them down' }));
    await answer(words);
    expect(await screen.findByText('✅ Your wallet is backed up')).toBeTruthy();
    expect(
      (await s.server!.db.get<{ public_key: string }>('SELECT public_key FROM recovery_keys WHERE user_id = ?', [s.identity.id]))
        ?.public_key,
    ).toBe(stored(s).recoveryKey);
    await s.close();
  });
});
