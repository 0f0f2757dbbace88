/*
 * Follows one note on a payment from typing to storage, display and search, over a session with a
 * funded wallet. The HTTP client is wrapped before the app renders, so bodies sent from the first
 * screen onwards are recorded. Each later step relies on the note saved when the field loses
 * focus.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KV_KEYS } from '../../lib/storedData';
import { WIPED_KEY_VALUE_KEYS } from '../../services/wipeDevice';
import { captureLogsInEachTest } from '../../platform/testing';
import { makeSession, renderStack } from './harness';

captureLogsInEachTest();

describe('notes on transactions', () => {
  it('are written in the detail, shown in the rows, found by the search, and kept on the phone only', async () => {
    const s = await makeSession({ fund: 1 });
    const sent: string[] = [];
    const inner = s.http.send.bind(s.http);
    s.http.send = async (url, options, pins) => {
      if (typeof options?.body === 'string') sent.push(options.body);
      return inner(url, options, pins);
    };
    await renderStack(s);
    expect(await screen.findByText('1.00000000 BTC')).toBeTruthy();
    await fireEvent.press(screen.getByText('View All'));
    await fireEvent.press((await screen.findAllByTestId('history-row'))[0]);
    const field = await screen.findByLabelText('Note');
    await fireEvent.changeText(field, '  Cadeau de Noël  ');
    await fireEvent(field, 'blur');
    // Saving after the blur is asynchronous: the store is read once the key is there, since
    // parsing it sooner would fail.
    await waitFor(() => expect(s.platform.keyValueStore.data.has(KV_KEYS.notes)).toBe(true));
    const notes = JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.notes)!) as Record<string, string>;
    expect(Object.values(notes)).toEqual(['Cadeau de Noël']);
    await fireEvent.press(screen.getByRole('button', { name: /Back/ }));
    expect(await screen.findByText('Cadeau de Noël')).toBeTruthy();
    // The search ignores case and accents: "noel" finds "Noël", while the next word, absent from
    // the note, empties the list.
    await fireEvent.changeText(screen.getByLabelText('Search the history'), 'noel');
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    await fireEvent.changeText(screen.getByLabelText('Search the history'), 'anniversaire');
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
    // Never sent to the server, and removed with the rest by a wipe.
    expect(sent.some((body) => body.includes('Cadeau'))).toBe(false);
    expect(WIPED_KEY_VALUE_KEYS).toContain(KV_KEYS.notes);
    await s.close();
  });
});
