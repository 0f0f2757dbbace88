/*
 * Drives journeys of the app against a dev server, then searches the text they leave behind for
 * secrets or contact details. Log capture starts before a journey's first step, the values to look
 * for are gathered on the way, and the scans run once its last step is done. `findSecrets` and
 * `findContacts` return labels of what they found, so an empty list is the wanted result. Since an
 * empty list proves little by itself, the tests also check that the scanned logs had enough lines
 * and that both finders report texts known to match.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEMO_ADDRESS_BOOK, DEMO_USERS } from '../../server/src/seed';
import { SECURE_KEYS } from '../../src/lib/storedData';
import type { HttpClient } from '../../src/platform';
import { captureLogs } from '../../src/platform/testing';
import { fakeNavigation, makeHarness, makeSession } from '../../src/screens/__tests__/harness';
import { exportTexts } from '../../src/screens/settingsActions';
import { BackupScreen } from '../../src/screens/BackupScreen';
import { SettingsScreen } from '../../src/screens/SettingsScreen';
import { SECRET_CLIPBOARD_MS } from '../../src/screens/useSettingsScreen';
import { codeSentTo } from '../../server/src/testing/client';
import { record } from './figures';

const PIN = '7391';

/**
 * Where each secret shows in `text`. A PIN is short, so it counts only standing alone (not inside
 * a longer run of hex digits, such as a transaction id); the other secrets count anywhere.
 */
export function findSecrets(text: string, secrets: Record<string, string>): string[] {
  // Labels are returned instead of values, so a failing assertion does not itself print the
  // secret. Apart from the PIN, a value under eight characters is never reported: so short a text
  // would match by chance, and a caller can switch a label off by giving it a short value.
  return Object.entries(secrets)
    .filter(([name, value]) =>
      name === 'PIN' ? new RegExp(`(?<![0-9a-fA-F])${value}(?![0-9a-fA-F])`).test(text) : value.length >= 8 && text.includes(value),
    )
    .map(([name]) => name);
}

describe('secrets in logs, alerts and stored values', () => {
  it('finds none across creation, unlock, wallet read, payment, payment request, phone registration, the settings export and the backup of the phrase, and finds a planted canary', async () => {
    const h = await makeHarness({ server: { seed: true } });
    h.stack.api.updateConfig({ retryCount: 1 });
    // Every request body and identity proof the phone sends, to look for them in the logs.
    const bodies: string[] = [];
    const proofs: string[] = [];
    // The original `send` is taken, bound to its object, before the next statement replaces it;
    // looked up later through `h.http`, it would be the wrapper calling itself without end.
    const inner = h.http.send.bind(h.http) as HttpClient['send'];
    h.http.send = async (url, options, pins) => {
      // Bodies under 16 characters are left out, as such a short text could turn up in a log line
      // by chance.
      if (typeof options?.body === 'string' && options.body.length >= 16) bodies.push(options.body);
      // Header names are compared in lower case because HTTP treats them so. `Object.entries`
      // needs the headers as a plain object; a `Headers` instance would yield no entries and the
      // proof would be missed.
      const proof = Object.entries(options?.headers ?? {}).find(([k]) => k.toLowerCase() === 'x-identity-proof')?.[1];
      if (proof) proofs.push(proof);
      return inner(url, options, pins);
    };

    // Capture begins ahead of the identity's creation, so the lines written while the PIN and keys
    // are first handled are scanned too.
    const logs = captureLogs();
    let identityId = '';
    let phrase = '';
    try {
      await h.manager.generateNewIdentity(PIN);
      // The identity that proves every later request comes from this unlock, not from the creation
      // above, whose result is unused.
      const identity = await h.manager.authenticateWithPin(PIN);
      identityId = identity.id;
      await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, identity);
      // Money has to arrive and blocks be mined before the payment below can spend 0.01. `inject`
      // hands both requests straight to the server, past the wrapped `send`, so their payloads do
      // not join `bodies`.
      await h.server!.inject({ method: 'POST', url: '/dev/fund', payload: { userId: identity.id, amount: 1 } });
      await h.server!.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
      const wallet = await h.stack.authenticated.getWalletInfo(identity.id, identity);
      // The number proven first, as every lookup (the payment's included) needs.
      await h.services.phoneRegistrationClient.sendCode({ userId: identity.id, phoneNumber: '+33655443322' }, identity);
      // Read from the server after `sendCode` has run, in place of the text message a user would
      // receive. The code is itself one of the secrets searched for later.
      const code = await codeSentTo(h.server!, '+33655443322');
      await h.services.phoneRegistrationClient.register(
        { userId: identity.id, phoneNumber: '+33655443322', walletAddress: wallet.address, code, metadata: {} },
        identity,
      );
      await h.stack.authenticated.sendPayment({ userId: identity.id, amount: 0.01, recipientPhone: DEMO_USERS[1].phone }, identity);
      await h.stack.authenticated.sendPaymentRequest(
        { fromUserId: identity.id, toContactPhone: DEMO_USERS[0].phone, amount: 0.001, currency: 'BTC', message: 'Payment request' },
        identity,
      );
      const navigation = fakeNavigation();
      await render(
        <h.Providers session={h.sessionWith(identity)}>
          <SettingsScreen navigation={navigation as never} route={{ key: 'Settings', name: 'Settings' } as never} />
        </h.Providers>,
      );
      await waitFor(() => expect(logs.text()).toContain('Wallet read'));
      await fireEvent.press(screen.getByRole('button', { name: /^Export Private Key/ }));
      await act(async () => h.platform.alerts.press('I Understand the Risk'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Copy Private Key' }));
      // Installed just before the copy is confirmed, so the recorded calls start there. The spy
      // still calls the real `setTimeout`, which is why a real timer has to be cleared below.
      const timers = jest.spyOn(global, 'setTimeout');
      await act(async () => h.platform.alerts.press('Copy'));
      // The copied key leaves the clipboard a minute later: that is run now rather than left
      // pending past the test.
      const emptying = timers.mock.calls.findIndex(([, ms]) => ms === SECRET_CLIPBOARD_MS);
      const [empty] = timers.mock.calls[emptying];
      clearTimeout(timers.mock.results[emptying].value as ReturnType<typeof setTimeout>);
      timers.mockRestore();
      expect(h.platform.clipboard.current).toContain('Private Key: L');
      // Checking the clipboard on both sides of this call shows that the callback is what removes
      // the key.
      await act(async () => (empty as () => void)());
      expect(h.platform.clipboard.current).toBe('');
      // What the secret sheets draw on the screen, scanned as the alerts are.
      const sheets = [JSON.stringify(screen.getByTestId('secret-sheet'))];
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await screen.unmount();
      // The backup: the phrase after the PIN, three of its words given back, the key kept by the server.
      phrase = (await h.manager.revealRecoveryPhrase(PIN)) as string;
      await render(
        <h.Providers session={h.sessionWith(identity)}>
          <BackupScreen navigation={navigation as never} route={{ key: 'Backup', name: 'Backup' } as never} />
        </h.Providers>,
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Show my recovery phrase' }));
      // The PIN is typed as a user would, one button per digit: 7, 3, 9, 1. `findByRole` waits for
      // the button, since the pad only comes up after the press above.
      for (const digit of PIN) await fireEvent.press(await screen.findByRole('button', { name: digit }));
      // Captured before the next press leaves the words for the check.
      sheets.push(JSON.stringify(await screen.findByTestId('phrase-words')));
      await fireEvent.press(screen.getByRole('button', { name: 'I wrote them down' }));
      const words = phrase.split(' ');
      // The test does not assume which words are asked for but reads the position from each label.
      // Labels count from 1 and the array from 0, so "Word #5" is answered with `words[4]`.
      for (const field of screen.getAllByLabelText(/^Word #\d+$/)) {
        const position = Number(/#(\d+)/.exec(field.props.accessibilityLabel as string)?.[1]) - 1;
        await fireEvent.changeText(field, words[position]);
      }
      await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
      expect(await screen.findByText('✅ Your wallet is backed up')).toBeTruthy();

      const secure = h.platform.secureStore.data;
      // Each signature is also searched for apart from its whole proof, because a line printing
      // only that part would not match the full JSON text.
      const signatures = proofs.map((p) => (JSON.parse(p) as { signature: string }).signature);
      // The labels end up in the assertion's output, so repeated items are numbered from 1: the
      // second proof gives "proof signature 2" and "identity proof 2". The first three words of
      // the phrase have their own entry because a shortened phrase in a log would not match the
      // whole one.
      const secrets: Record<string, string> = {
        PIN,
        'user part': identity.userPart,
        'private key': identity.privateKey,
        'signing key': secure.get(SECURE_KEYS.signingKey) ?? '',
        ...Object.fromEntries(signatures.map((s, i) => [`proof signature ${i + 1}`, s])),
        ...Object.fromEntries(proofs.map((p, i) => [`identity proof ${i + 1}`, p])),
        ...Object.fromEntries(bodies.map((b, i) => [`request body ${i + 1}`, b])),
        'the code texted to the number': code,
        'recovery phrase': phrase,
        'recovery phrase, its first words': phrase.split(' ').slice(0, 3).join(' '),
      };
      // Without captured proofs and bodies their entries would be absent from `secrets`, and the
      // scan would pass without having looked for them.
      expect(signatures.length).toBeGreaterThan(0);
      expect(bodies.length).toBeGreaterThan(3);

      const logText = logs.text();
      const alertText = h.platform.alerts.shown.map((a) => `${a.title}\n${a.message ?? ''}`).join('\n');
      const sheetText = sheets.join('\n');
      // Both secrets must really have been drawn, the key and the twelfth word (index 11).
      // Otherwise their absence from the alerts would say nothing.
      expect(sheetText).toContain('Private Key: L');
      expect(sheetText).toContain(phrase.split(' ')[11]);
      // Only the values are joined; the names of the keys are not scanned.
      const storedText = [...h.platform.keyValueStore.data.values()].join('\n');
      // The secure store may hold key material (that is what it is for), never the PIN itself.
      const secureText = [...secure.values()].join('\n');
      // The scans differ in what counts as a hit. Alerts are also searched for the exported key
      // text, the sheets may show the phrase because that is their purpose, and the secure store
      // is searched for the PIN and the phrase alone.
      const found = {
        logs: findSecrets(logText, secrets),
        // What the sheets show must never reach a system alert, whose window screenshots see.
        alerts: findSecrets(alertText, {
          ...secrets,
          'exported key': exportTexts(identity.id, undefined, new Date()).keyText,
        }),
        'secret sheets': findSecrets(sheetText, { ...secrets, 'recovery phrase': '', 'recovery phrase, its first words': '' }),
        'stored values': findSecrets(storedText, secrets),
        'secure store (PIN, phrase)': findSecrets(secureText, {
          PIN,
          'recovery phrase': phrase,
          'recovery phrase, its first words': secrets['recovery phrase, its first words'],
        }),
      };
      // The scan works: a secret planted in a log line is found.
      const canary = findSecrets(`${logText}\n🔐 [AUTH] leaked ${identity.userPart}`, secrets);
      // Only counts go into the figures, no secret. Recording comes before the final assertions,
      // so a run that finds a leak still leaves its numbers.
      record('secrets (fake secrets planted in one journey of every kind, then looked for)', [
        { scanned: 'log lines', count: logs.lines.length, hits: found.logs.length },
        { scanned: 'alert texts', count: h.platform.alerts.shown.length, hits: found.alerts.length },
        { scanned: 'secret sheets shown', count: sheets.length, hits: found['secret sheets'].length },
        { scanned: 'key-value store values', count: h.platform.keyValueStore.data.size, hits: found['stored values'].length },
        {
          scanned: 'secure store values, for the PIN and the phrase',
          count: secure.size,
          hits: found['secure store (PIN, phrase)'].length,
        },
        { scanned: 'a planted canary', count: 1, hits: canary.length },
      ]);
      // Comparing the whole object at once makes a failure list every place with a hit, not just
      // the first.
      expect(found).toEqual({ logs: [], alerts: [], 'secret sheets': [], 'stored values': [], 'secure store (PIN, phrase)': [] });
      expect(canary).toContain('user part');
      // The scan had lines to read: every step of the journey logs at least its outcome.
      expect(logs.lines.length).toBeGreaterThan(15);
    } finally {
      // In `finally`, so a step that throws does not leave the capture in place for the next test.
      logs.restore();
      await h.close();
    }
    expect(identityId).toMatch(/^[0-9a-f]{32}$/);
  });

  // In the first text the PIN stands between quotes, which are not hex digits, so it counts. In
  // the second the `b` before 7391 is one, and the lookbehind rejects the match.
  it('tells a PIN standing alone from the same digits inside a hex run', () => {
    expect(findSecrets('pin "7391" entered', { PIN })).toEqual(['PIN']);
    expect(findSecrets('txid ab7391cd', { PIN })).toEqual([]);
  });
});

/**
 * Which of the address book's people a text names or gives the number of. A number counts in any
 * spelling that keeps its last nine digits together (as typed, in E.164 or as bare digits); a
 * name counts as a whole word, in any case.
 */
export function findContacts(text: string): string[] {
  // Separators are dropped for the number search only, turning "06 98 76 54 32" into "0698765432".
  // Names are searched in the untouched text, because without its spaces the word boundaries would
  // be lost.
  const bare = text.replace(/[\s().-]/g, '');
  return DEMO_ADDRESS_BOOK.flatMap((contact) => {
    const names = [contact.firstName, contact.lastName].filter((n): n is string => !!n);
    const named = names.some((name) => new RegExp(`\\b${name}\\b`, 'i').test(text));
    // The last nine digits leave out the country code or leading zero: +33631415926 is searched
    // for as 631415926, which "0631415926" contains too.
    const numbered = (contact.phoneNumbers ?? []).some((p) => bare.includes(p.number.replace(/\D/g, '').slice(-9)));
    return [...(named ? [`${contact.firstName} (name)`] : []), ...(numbered ? [`${contact.firstName} (number)`] : [])];
  });
}

describe('contacts in logs', () => {
  it('names no contact and gives no number across the contact list, a lookup, a search, a payment by number and a request, in the app or the server', async () => {
    const serverLines: string[] = [];
    const logs = captureLogs();
    try {
      // The server's lines go to their own array, so a leak can be placed on the app's side or the
      // server's.
      const s = await makeSession({ fund: 1, serverLog: { write: (line) => void serverLines.push(line) } });
      try {
        const userId = s.identity.id;
        const resolution = await s.services.contactService.refreshContacts(userId);
        // At least one contact has to match a user; a refresh that matched nobody would put the
        // logs to a weaker test.
        expect(resolution.ilvoraCount).toBeGreaterThan(0);
        await s.services.contactService.searchIlvoraContacts('Ali', userId);
        const bob = DEMO_USERS[1].phone;
        expect(await s.stack.authenticated.resolveRecipientWallet(bob, s.identity)).toBeTruthy();
        // Not a user: the lookup misses, then tries the number as typed.
        expect(await s.stack.authenticated.resolveRecipientWallet('06 98 76 54 32', s.identity)).toBeUndefined();
        await s.stack.authenticated.sendPayment({ userId, amount: 0.01, recipientPhone: bob }, s.identity);
        await s.stack.authenticated.sendPaymentRequest(
          { fromUserId: userId, toContactPhone: DEMO_USERS[0].phone, amount: 0.001, currency: 'BTC', message: 'Payment request' },
          s.identity,
        );
      } finally {
        // The session closes before the scan below, so lines written while closing are searched as
        // well.
        await s.close();
      }
      const found = { app: findContacts(logs.text()), server: findContacts(serverLines.join('\n')) };
      record('contacts in logs (the demo address book looked for in the app and server logs of its journeys)', [
        { scanned: 'app log lines', count: logs.lines.length, hits: found.app.length },
        { scanned: 'server log lines', count: serverLines.length, hits: found.server.length },
      ]);
      expect(found).toEqual({ app: [], server: [] });
      // The minimum line counts keep the test from passing on logs that were never captured.
      expect(logs.lines.length).toBeGreaterThan(20);
      expect(serverLines.length).toBeGreaterThan(5);
    } finally {
      logs.restore();
    }
  });

  it('finds a name in any case and a number in any spelling', () => {
    expect(findContacts('sent to alice')).toEqual(['Alice (name)']);
    expect(findContacts('to +33631415926 and 0623456789')).toEqual(['Alice (number)', 'Bob (number)']);
    // "Malice" has no word boundary before "alice", and "612 345" shrinks to six digits, too few
    // to contain a nine-digit ending.
    expect(findContacts('Malice and 612 345')).toEqual([]);
  });
});
