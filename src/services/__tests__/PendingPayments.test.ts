/*
 * Exercises the records that tie a payment someone means to make to one idempotency key and one
 * bitcoin amount, so a retry repeats the first attempt instead of paying twice. Each test takes a
 * fresh stack from `pending()`, whose clock and in-memory store are shared with any instance
 * `restarted()` makes. The usual path is `begin`, which answers a new or an earlier record, then
 * `settle`, which drops it. The results are checked through the stored JSON or through what a
 * second `begin` answers.
 */
import { KV_KEYS } from '../../lib/storedData';
import { makeWalletServices } from './helpers';
import { PENDING_PAYMENT_LIFETIME_MS, PendingPayments, type PaymentIntent } from '../PendingPayments';

/**
 * BOB differs from INTENT in the phone number alone, so two payments of equal amount still count
 * as two.
 */
const INTENT: PaymentIntent = { userId: 'u1', recipientPhone: '06 12 34 56 78', amount: '25', currency: 'USD' };
const BOB: PaymentIntent = { ...INTENT, recipientPhone: '06 98 76 54 32' };

function pending() {
  // The clock is an object so that the services and every restarted instance read its current
  // value; a test moves time for all of them by changing `clock.now`.
  const clock = { now: 1_700_000_000_000 };
  const s = makeWalletServices({ now: () => clock.now });
  // An absent key reads as an empty list, so the checks for `[]` hold whether the last record's
  // removal empties the list or deletes the entry.
  const stored = () => JSON.parse((s.platform.keyValueStore.data.get(KV_KEYS.pendingPayment) as string | undefined) ?? '[]');
  /** The same phone after a restart: a new instance over the same store. */
  const restarted = () => new PendingPayments({ keyValueStore: s.platform.keyValueStore, random: s.platform.random, now: () => clock.now });
  return { payments: s.services.pendingPayments, store: s.platform.keyValueStore, stored, restarted, clock };
}

describe('pending payments', () => {
  it('keeps one key and the first bitcoin for one payment meant, until its outcome is known', async () => {
    const { payments, stored } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    expect(first.earlier).toBe(false);
    // The price moved: a retry sends what was first sent, with the same key.
    const again = await payments.begin({ ...INTENT, amount: '25.00' }, () => '0.00025800');
    // '25.00' counts as the same amount as '25'. The record still holds 0.00025707, not the
    // 0.00025800 the second callback offers.
    expect(again).toEqual({ record: first.record, earlier: true });
    expect(stored()).toEqual([first.record]);
    await payments.settle(first.record);
    expect(stored()).toEqual([]);
    // After settling, the same intent is a new payment: without a new key, paying the same person
    // the same sum again would pass for a retry.
    expect((await payments.begin(INTENT, () => '0.00025800')).record.idempotencyKey).not.toBe(first.record.idempotencyKey);
  });

  it('keeps the keys of several payments at once: A, then B, then A again sends A’s first key', async () => {
    const { payments, restarted } = pending();
    const a = await payments.begin(INTENT, () => '0.00025707');
    const b = await payments.begin(BOB, () => '0.00025707');
    await payments.settle(b.record);
    // The new instance has no memory of its own, so A's key must come from the store. It has to
    // survive both B's `begin` and B's `settle` there, which a single slot could not manage.
    const again = await restarted().begin(INTENT, () => '0.00025800');
    expect(again).toEqual({ record: a.record, earlier: true });
  });

  it.each([
    ['another amount', { amount: '26' }],
    ['another currency', { currency: 'BTC' as const }],
    ['another recipient', { recipientPhone: '06 98 76 54 32' }],
    ['another address', { recipientAddress: 'bcrt1qother' }],
    ['another person', { userId: 'u2' }],
  ])('gives %s a new key', async (_case, change) => {
    const { payments } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    // `change` is spread last, so it replaces one field of INTENT, or adds the address INTENT
    // lacks. Everything else stays equal, which makes that one field the cause of the new key.
    const other = await payments.begin({ ...INTENT, ...change }, () => '0.00025707');
    expect(other.earlier).toBe(false);
    expect(other.record.idempotencyKey).not.toBe(first.record.idempotencyKey);
  });

  it('makes a new key once the server has forgotten the old one, and settles only its own record', async () => {
    const { payments, clock, stored } = pending();
    const first = await payments.begin(INTENT, () => '0.00025707');
    // The age is now exactly the lifetime, so the limit itself already counts as expired.
    clock.now += PENDING_PAYMENT_LIFETIME_MS;
    const later = await payments.begin(INTENT, () => '0.00025707');
    expect(later.record.idempotencyKey).not.toBe(first.record.idempotencyKey);
    // Both records describe the same intent, so settling has to match on the key. Matching on the
    // intent would drop the later record, whose outcome is still open.
    await payments.settle(first.record);
    expect(stored().map((r: { idempotencyKey: string }) => r.idempotencyKey)).toEqual([later.record.idempotencyKey]);
  });

  it('reads the one record an earlier version kept as a payment still in progress', async () => {
    const { store, restarted } = pending();
    // This is a bare object, not a list. Its `createdAt` equals the test clock, so its age is 0
    // and it cannot be passed over as expired.
    const old = { ...INTENT, btcAmount: '0.00025707', idempotencyKey: 'k'.repeat(32), createdAt: 1_700_000_000_000 };
    await store.setItem(KV_KEYS.pendingPayment, JSON.stringify(old));
    expect(await restarted().begin(INTENT, () => '0.1')).toEqual({ record: old, earlier: true });
  });

  it('keeps every key when two payments begin at once', async () => {
    const { payments, restarted } = pending();
    // Both calls start before either has finished. If each read the list, added its record and
    // wrote it back independently, the second write would erase the first key.
    const [a, b] = await Promise.all([payments.begin(INTENT, () => '0.1'), payments.begin(BOB, () => '0.1')]);
    expect((await restarted().read()).map((r) => r.idempotencyKey).sort()).toEqual(
      [a.record.idempotencyKey, b.record.idempotencyKey].sort(),
    );
  });

  it('still knows a key in this run when the store cannot be written, and forgets a settled one', async () => {
    const { payments, store } = pending();
    // Writing and deleting both fail, so neither way of updating the entry can succeed and the
    // answers below rest on what the instance holds in memory.
    store.failAlways('set', KV_KEYS.pendingPayment).failAlways('delete', KV_KEYS.pendingPayment);
    const first = await payments.begin(INTENT, () => '0.1');
    expect((await payments.begin(INTENT, () => '0.1')).record).toEqual(first.record);
    await payments.settle(first.record);
    expect((await payments.begin(INTENT, () => '0.1')).earlier).toBe(false);
  });
});
