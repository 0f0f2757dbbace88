import { KV_KEYS } from '../../lib/storedData';
import { makeWalletServices } from './helpers';
import { PENDING_PAYMENT_LIFETIME_MS, type PaymentIntent } from '../PendingPayments';

const INTENT: PaymentIntent = { userId: 'u1', recipientPhone: '06 12 34 56 78', amount: '25', currency: 'USD' };

function pending() {
  const clock = { now: 1_700_000_000_000 };
  const s = makeWalletServices({ now: () => clock.now });
  return { payments: s.services.pendingPayments, store: s.platform.keyValueStore.data, clock };
}

describe('pending payments', () => {
  it('keeps one key and the first bitcoin for one payment meant, until its outcome is known', async () => {
    const { payments, store } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    // The price moved: a retry sends what was first sent, with the same key.
    const again = await payments.begin({ ...INTENT, amount: '25.00' }, () => '0.00025800');
    expect(again).toEqual(first);
    expect(JSON.parse(store.get(KV_KEYS.pendingPayment) as string)).toEqual(first);
    await payments.settle(first);
    expect(store.has(KV_KEYS.pendingPayment)).toBe(false);
    expect((await payments.begin(INTENT, () => '0.00025800')).idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it.each([
    ['another amount', { amount: '26' }],
    ['another currency', { currency: 'BTC' as const }],
    ['another recipient', { recipientPhone: '06 98 76 54 32' }],
    ['another person', { userId: 'u2' }],
  ])('gives %s a new key', async (_case, change) => {
    const { payments } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    expect((await payments.begin({ ...INTENT, ...change }, () => '0.00025707')).idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('makes a new key once the server has forgotten the old one, and settles only its own record', async () => {
    const { payments, clock, store } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    clock.now += PENDING_PAYMENT_LIFETIME_MS;
    const later = await payments.begin(INTENT, () => '0.00025707');
    expect(later.idempotencyKey).not.toBe(first.idempotencyKey);
    await payments.settle(first);
    expect(store.has(KV_KEYS.pendingPayment)).toBe(true);
  });
});
