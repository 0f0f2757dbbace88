/*
 * Walks the app's screens in a mounted tree and gathers what a screen reader could not use there:
 * controls without a role or a telling label, and amounts not said as words. The first test mounts
 * the signed-in stack once and moves it through the shared navigation ref, so its visits come
 * after the render and run in turn. Their problems go into one list, compared with an empty one at
 * the end. The second test opens the PIN creation screen and checks labels, announcement and key
 * names directly.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import { AppContent } from '../../app/App';
import type { RootStackParamList } from '../../routes/types';
import { captureLogsInEachTest, RouteHttpClient } from '../../platform/testing';
import { unlabeledControls, unspokenAmounts } from './a11y';
import { makeHarness, makeSession } from './harness';

captureLogsInEachTest();

/**
 * The ref can navigate only while a container holding it is mounted, so visit must be called after
 * render.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/** Goes to `route` and waits until `shown` is on screen; then every control there must be labelled. */
async function visit<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R], shown: string | RegExp) {
  // The cast makes this one plain call, since navigate's own types do not resolve for a route name
  // that is still generic.
  await act(async () => (navigation.navigate as (r: R, p: RootStackParamList[R]) => void)(route, params));
  // Several matches are fine, as a name can be drawn more than once; findByText would fail on the
  // second one.
  await screen.findAllByText(shown, {}, { timeout: 8000 });
  return problemsOn(route);
}

function problemsOn(where: string): string[] {
  return [
    ...unlabeledControls(screen.container).map((u) => `${where}: ${u.what} (${u.why})`),
    ...unspokenAmounts(screen.container).map((text) => `${where}: ${text} is not said as words`),
  ];
}

describe('a screen reader can use every screen', () => {
  it('finds a role and a label on every control of every screen of the stack', async () => {
    const s = await makeSession({ fund: 0.5 });
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <NavigationContainer ref={navigation}>
          <AndroidNavigator isAuthenticated />
        </NavigationContainer>
      </s.Providers>,
    );
    await screen.findByText('0.50000000 BTC');
    const problems = problemsOn('Wallet');

    await fireEvent.press(screen.getByRole('button', { name: 'Show the address as a QR code' }));
    problems.push(...problemsOn('Wallet, QR sheet'));
    // Closed before the next visit, so that the sheet's problems are not reported again under
    // another screen's name.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    problems.push(...(await visit('Transactions', undefined, 'Transaction History')));
    // Funding the session left a transaction on the ledger; its id gives the detail screen
    // something to show.
    problems.push(
      ...(await visit(
        'TransactionDetail',
        { txid: (await s.server!.ledger.transactions(s.identity.id))[0].txid! },
        'Transaction Information',
      )),
    );
    problems.push(...(await visit('Contacts', undefined, /Alice Martin/)));
    problems.push(...(await visit('PhoneRegistration', undefined, /Phone/)));
    problems.push(...(await visit('ContactPay', undefined, /Alice Martin/)));
    problems.push(...(await visit('Receive', undefined, /Alice Martin/)));
    problems.push(...(await visit('Payment', undefined, 'Amount to Send')));
    problems.push(...(await visit('AmountEntry', { contactId: 'demo-1' }, /Alice Martin/)));
    problems.push(...(await visit('Requests', undefined, 'Asked of you')));
    problems.push(...(await visit('Settings', undefined, 'Backup Wallet')));
    problems.push(...(await visit('Backup', undefined, 'Your recovery phrase')));
    // Comparing whole lists makes a failure print the problems of the entire walk, each with its
    // screen, instead of stopping at the first.
    expect(problems).toEqual([]);
    await s.close();
  });

  it('finds a role and a label on every control of the PIN screens', async () => {
    const h = await makeHarness({ http: new RouteHttpClient() });
    await render(
      <h.Providers>
        <AppContent />
      </h.Providers>,
    );
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await waitFor(() => expect(screen.getByText('Créer votre PIN')).toBeTruthy());
    expect(unlabeledControls(screen.container)).toEqual([]);
    expect(h.platform.announcer.said).toEqual(['Créer votre PIN']);
    expect(screen.getByLabelText('0 chiffres sur 4')).toBeTruthy();
    // The keys say their digit, and the two others what they do.
    for (const name of ['0', '5', '9', 'Effacer', 'Tout effacer', 'Afficher PIN']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });
});
