// What the payment screens' tests share: the demo contacts as the picker hands them over, a
// network that loses an answer, and the keys of the keypads.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sessionStateOf } from '../../state/session';
import { CHECK_WAITS_MS } from '../../state/usePayment';

import { DEMO_USERS } from '../../../server/src/seed';
import type { ContactEntry } from '../../lib/contacts';
import type { HttpClient } from '../../platform';
import type { Session } from './harness';

/** Screen tests wait on the app's own timers (the returns after a success) in fake time. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
}

export const [ALICE, BOB] = DEMO_USERS;
export const RATE = 97250;

/** The resolved address-book entry of a demo contact, as the picker hands it over. */
export async function entryOf(s: Session, name: string): Promise<ContactEntry> {
  const { allContacts } = await s.services.contactService.loadContactsWithIlvoraResolution(s.identity.id);
  return allContacts.find((c) => c.name === name) as ContactEntry;
}

/**
 * A demo contact as the picker leaves it: the address book resolved through the app's state (as
 * the picker resolves it), so that a screen named by the contact's id finds it. `change` alters
 * the entry first (a wallet address of its own, say).
 */
export async function pickedContact(s: Session, name: string, change: (entry: ContactEntry) => ContactEntry = (e) => e) {
  const resolution = await s.services.contactService.loadContactsWithIlvoraResolution(s.identity.id);
  const allContacts = resolution.allContacts.map((c) => (c.name === name ? change(c) : c));
  sessionStateOf(s.services, s.identity.id).contacts.set(() => ({ ...resolution, allContacts }));
  return allContacts.find((c) => c.name === name) as ContactEntry;
}

/** Wraps the HTTP client so that the first `lost` sends reach the server and then time out on the way back. */
export function lostAnswer(s: Session, lost = 1) {
  const inner = s.http.send.bind(s.http) as HttpClient['send'];
  const sends: string[] = [];
  s.http.send = async (url, options, pins) => {
    const response = await inner(url, options, pins);
    if (url.includes('/api/regtest/send')) {
      sends.push((options?.headers as Record<string, string>)['Idempotency-Key']);
      if (sends.length <= lost) throw new Error('Request timed out');
    }
    return response;
  };
  return sends;
}

/** Records the URL of every request from now on. */
export function recordUrls(s: Session): string[] {
  const inner = s.http.send.bind(s.http) as HttpClient['send'];
  const urls: string[] = [];
  s.http.send = async (url, options, pins) => {
    urls.push(url);
    return inner(url, options, pins);
  };
  return urls;
}

/**
 * Lets the app's checks of an unknown outcome run: their waits pass in fake time, in steps, with
 * the in-process server's real I/O let through between them (each check is a request).
 */
export async function runChecks(): Promise<void> {
  const total = CHECK_WAITS_MS.reduce((a, b) => a + b, 0);
  for (let passed = 0; passed <= total; passed += 500) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
export const typeKeys = async (keys: string) => {
  for (const key of keys) await fireEvent.press(screen.getByTestId(`amount-key-${key}`));
};
