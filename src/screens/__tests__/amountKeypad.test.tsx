/*
 * Drives the amount keypad by its keys and labels and checks the stream of amounts it reports to
 * its parent. The helper mounts a fresh keypad and collects the reports in an array, so a test can
 * check both the latest value and how many reports came. Balance and exchange rate are passed in
 * by each test, as they decide whether "Max", the balance error and the conversion appear.
 */
import { render, screen } from '@testing-library/react-native';

import { AmountKeypad } from '../../components/AmountKeypad';
import type { KeypadAmount } from '../../lib/keypad';
import { makeHarness } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { fakeTimersInEachTest, press, typeKeys } from './paymentsKit';

const logs = captureLogsInEachTest();
fakeTimersInEachTest();

describe('amount keypad', () => {
  async function open(props: Partial<Parameters<typeof AmountKeypad>[0]> = {}) {
    const h = await makeHarness();
    const reports: KeypadAmount[] = [];
    await render(
      <h.Providers>
        <AmountKeypad onAmountChange={(r) => reports.push(r)} {...props} />
      </h.Providers>,
    );
    return { h, reports };
  }

  it('reports once on showing and once per change, never for a key that changes nothing', async () => {
    const { h, reports } = await open({ maxAmount: 0.5 });
    expect(reports).toEqual([{ amount: 0, currency: 'BTC', displayAmount: '0.00000000', isValid: false, amountText: '0' }]);
    // A 0 typed on "0" and a delete on "0" change nothing, so only the point and the 5 report:
    // with the first report that makes three.
    await typeKeys('0⌫.5');
    expect(reports.map((r) => r.displayAmount)).toEqual(['0.00000000', '0.00000000', '0.50000000']);
    expect(reports[2].isValid).toBe(true);
    // These seven digits fill the eight decimals, giving 0.50000001, one satoshi over the balance.
    await typeKeys('0000001');
    expect(reports.at(-1)).toMatchObject({ displayAmount: '0.50000001', isValid: false });
    expect(screen.getByText('Insufficient balance (max: 0.50000000 BTC)')).toBeTruthy();
    const count = reports.length;
    // A ninth decimal is refused without a report.
    await typeKeys('9');
    expect(reports).toHaveLength(count);
    // Refused keys are felt too: 4 + 7 + 1 presses make 12.
    expect(h.platform.haptics.events.filter((e) => e === 'impact:light')).toHaveLength(12);
    await h.close();
  });

  it('types the whole spendable amount on "Max", in bitcoin and in dollars, and the dollar figure is accepted', async () => {
    const { h, reports } = await open({ maxAmount: '1.59999000', exchangeRate: 97250 });
    await press('Max');
    expect(reports.at(-1)).toMatchObject({ displayAmount: '1.59999000', currency: 'BTC', isValid: true });
    await press('Currency BTC, switch to USD');
    await press('Max');
    // 1.59999 BTC at 97,250 is 155,599.0275 dollars. The figure is cut to .02, since .03 would be
    // worth more than the balance.
    expect(reports.at(-1)).toMatchObject({ displayAmount: '155,599.02', currency: 'USD', isValid: true });
    expect(screen.queryByText(/Insufficient balance/)).toBeNull();
    await h.close();
  });

  it('has no "Max" without a balance to pay from', async () => {
    const { h } = await open({ exchangeRate: 30000 });
    expect(screen.queryByLabelText('Max')).toBeNull();
    await h.close();
  });

  it('switches at the rate with the converted line, and only flips the label without one', async () => {
    const { h, reports } = await open({ exchangeRate: 30000 });
    await typeKeys('.01');
    await press('Currency BTC, switch to USD');
    // 0.01 BTC at 30,000 becomes 300.00 dollars.
    expect(reports.at(-1)).toEqual({ amount: 300, currency: 'USD', displayAmount: '300.00', isValid: true, amountText: '300.00' });
    expect(screen.getByText('≈ 0.01000000 BTC')).toBeTruthy();
    await press('Clear');
    expect(reports.at(-1)).toMatchObject({ amount: 0, currency: 'USD' });
    expect(h.platform.haptics.events).toContain('notification:warning');
    await h.close();

    const none = await open();
    await typeKeys('.01');
    await press('Currency BTC, switch to USD');
    // Without a rate the typed 0.01 stays as it is and only its currency changes.
    expect(none.reports.at(-1)).toEqual({ amount: 0.01, currency: 'USD', displayAmount: '0.01', isValid: true, amountText: '0.01' });
    expect(screen.queryByText(/^≈/)).toBeNull();
    expect(logs.text()).toContain('⚠️ Currency switch failed:');
    await none.h.close();
  });
});
