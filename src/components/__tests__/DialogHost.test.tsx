/*
 * Checks that alerts raised through the web `alerts` module appear in a rendered `DialogHost` and
 * leave it in turn as their buttons are pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../platform/alerts.web';
import { dialogStore } from '../../platform/dialogs';
import { DialogHost } from '../DialogHost';

describe('DialogHost', () => {
  // The store is shared by the whole module, so a dialog left open would show up in the next test.
  afterEach(() => dialogStore.reset());

  it('draws the web alerts, one at a time, whose buttons can be pressed', async () => {
    const pressed: string[] = [];
    await render(<DialogHost />);
    await act(async () => {
      alerts.alert('First', 'one', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Go', onPress: () => pressed.push('go') },
      ]);
      // Given no buttons, so the host must offer the "OK" pressed below.
      alerts.alert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByText('Go'));
    expect(pressed).toEqual(['go']);
    expect(screen.getByText('Second')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
