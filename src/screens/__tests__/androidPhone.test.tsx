// How the app behaves where a phone differs from the browser: the system's back on screens of
// steps, the insets of the screen's edges, the keyboard, biometrics that cannot run, the app
// coming back from the background.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import { captureLogsInEachTest } from '../../platform/testing';
import type { RootStackParamList } from '../../routes/types';
import { makeSession, type Session } from './harness';
import { entryOf, press, typeKeys } from './paymentsKit';

captureLogsInEachTest();

const navigation = createNavigationContainerRef<RootStackParamList>();

async function openStack(s: Session) {
  await render(
    <s.Providers session={s.sessionWith(s.identity)}>
      <NavigationContainer ref={navigation}>
        <AndroidNavigator isAuthenticated />
      </NavigationContainer>
    </s.Providers>,
  );
  await screen.findByText('Total Balance');
}

const systemBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
const route = () => navigation.getCurrentRoute()?.name;

describe("the system's back on screens of steps", () => {
  it('goes one step back on the receive screen, from the header arrow too, and leaves from the first step', async () => {
    const s = await makeSession();
    await openStack(s);
    await act(async () => navigation.navigate('Receive', { address: 'bcrt1qexample' }));
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    expect(screen.getByText('Request Amount')).toBeTruthy();
    await typeKeys('.001');
    await press('Next');
    expect(screen.getByText('Payment Request Summary')).toBeTruthy();
    await systemBack();
    expect(screen.getByText('Request Amount')).toBeTruthy();
    expect(route()).toBe('Receive');
    // The header's arrow dispatches a back of the stack: the same step back.
    await act(async () => navigation.goBack());
    expect(screen.getByText('Request Bitcoin Payment')).toBeTruthy();
    expect(route()).toBe('Receive');
    await systemBack();
    expect(route()).toBe('Wallet');
    await s.close();
  });

  it('goes from the amount back to the contacts on contact pay, then leaves', async () => {
    const s = await makeSession({ fund: 0.5 });
    await openStack(s);
    const contact = await entryOf(s, 'Alice Martin');
    await act(async () => navigation.navigate('ContactPay', { balance: '0.5', btcPrice: 97250, selectedContact: contact }));
    expect(await screen.findByText('Enter Amount')).toBeTruthy();
    await systemBack();
    expect(await screen.findByText('Select Contact')).toBeTruthy();
    expect(route()).toBe('ContactPay');
    await systemBack();
    expect(route()).toBe('Wallet');
    await s.close();
  });
});
