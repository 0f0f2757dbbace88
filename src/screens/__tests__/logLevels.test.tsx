// What the log says of a person's ordinary day: the home screen's reads and a payment log no
// error (there was none), and a wallet read says itself in at most three lines at info.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PaymentFlow } from '../../components/PaymentFlow';
import { MAX_LOG_ENTRIES } from '../../lib/log';
import { captureLogs } from '../../platform/testing';
import { makeSession, renderStack } from './harness';
import { entryOf, fakeTimersInEachTest } from './paymentsKit';

fakeTimersInEachTest();

/**
 * Keeps info and the levels above it, so a warning or an error also counts towards the limit of
 * three.
 */
const atInfo = (lines: { level: string }[]) => lines.filter((l) => l.level === 'info' || l.level === 'warn' || l.level === 'error');

describe('the log of a successful day', () => {
  it('says a wallet read in at most three lines at info, and no error', async () => {
    const s = await makeSession({ fund: 1 });
    // A first read before capturing, so the lines measured below are those of a repeated read, not
    // of the session's first.
    await s.stack.authenticated.getWalletInfo(s.identity.id, s.identity);
    const logs = captureLogs();
    try {
      await s.stack.authenticated.getWalletInfo(s.identity.id, s.identity, 50);
    } finally {
      // In a finally block, so a read that throws does not leave the capture in place for later
      // tests.
      logs.restore();
    }
    // The lower bound matters: a read that logged nothing, or a capture that caught nothing, would
    // satisfy the other two checks.
    expect(atInfo(logs.lines).length).toBeGreaterThan(0);
    expect(atInfo(logs.lines).length).toBeLessThanOrEqual(3);
    expect(logs.lines.filter((l) => l.level === 'error')).toEqual([]);
    await s.close();
  });

  it.each([
    ['with the proof kept from the last read', true],
    ['with a new proof asked first', false],
  ])('keeps a wallet read to a tenth of the debug console %s, its lines tagged by area, not text', async (_case, keepProof) => {
    const s = await makeSession({ fund: 1 });
    await s.stack.authenticated.getWalletInfo(s.identity.id, s.identity);
    // Drops what the first read left in the cache, so the measured read has to ask for a proof
    // again and the lines of that exchange count towards the limit too.
    if (!keepProof) s.services.authenticationManager.clearCache();
    const logs = captureLogs();
    try {
      await s.stack.authenticated.getWalletInfo(s.identity.id, s.identity, 50);
    } finally {
      logs.restore();
    }
    expect(logs.lines.length).toBeLessThanOrEqual(MAX_LOG_ENTRIES / 10);
    // The area is the line's own field: no "[WALLET]" or "PaymentFlow:" in the text repeats it.
    expect(logs.lines.filter((l) => /\[[A-Z][A-Z-]+\]|^\W*[A-Z][a-z]+[A-Z]\w*:/.test(l.text))).toEqual([]);
    await s.close();
  });

  it('logs no error while the home screen reads the wallet and a payment is made', async () => {
    const s = await makeSession({ fund: 1 });
    // Looked up before capturing starts, so its log lines stay out of the result.
    const alice = await entryOf(s, 'Alice Martin');
    const logs = captureLogs();
    try {
      const home = await renderStack(s);
      expect(await screen.findByText('1.00000000 BTC')).toBeTruthy();
      // The home screen is taken down before the payment is drawn by itself, so the queries that
      // follow can only find the payment's own button and texts.
      await home.unmount();
      await render(
        <s.Providers session={s.sessionWith(s.identity)}>
          <PaymentFlow contact={alice} amount="0.001" currency="BTC" />
        </s.Providers>,
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    } finally {
      logs.restore();
    }
    // Compares the texts instead of a count, so a failure names the errors; each is cut to 80
    // characters to keep that output short.
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.text.slice(0, 80))).toEqual([]);
    // Shows that the capture was running during the payment, so the empty error list above is not
    // just an empty log.
    expect(logs.text()).toContain('Payment sent');
    await s.close();
  });
});
