import { openDatabase } from '../db';
import { IdempotentSends } from '../idempotency';
import { COINBASE_MATURITY, Ledger } from '../ledger';

function setup() {
  const db = openDatabase(':memory:');
  const ledger = new Ledger(db);
  const sends = new IdempotentSends(db);
  const a = ledger.createUser('a'.repeat(32), null, null);
  const b = ledger.createUser('b'.repeat(32), null, null);
  ledger.fundInNewBlock(a.user_id, 100_000_000);
  ledger.mineBlocks(COINBASE_MATURITY);
  const spendable = (userId: string) => ledger.balances(userId).spendableSats;
  const pay = (btc: number) => () => ledger.send(a.user_id, b.wallet_address, btc);
  const body = (btc: number) => IdempotentSends.digestOf({ address: b.wallet_address, amount: btc, metadata: {} });
  return { db, ledger, sends, a, b, spendable, pay, body };
}

describe('keyed sends', () => {
  it('moves money once for a key, and answers the first result again', () => {
    const s = setup();
    const first = s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    const again = s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    expect(first.replayed).toBe(false);
    expect(again).toEqual({ replayed: true, result: first.result });
    expect(s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('refuses the key with another payment, and moves nothing for it', () => {
    const s = setup();
    s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    expect(() => s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.2), s.pay(0.2))).toThrow(
      expect.objectContaining({ statusCode: 422, code: 'IDEMPOTENCY_KEY_REUSED' }),
    );
    expect(s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('keeps nothing of a refused send, so the key works once the cause is mended', () => {
    const s = setup();
    expect(() => s.sends.run(s.a.user_id, 'key-big-0001', s.body(5), s.pay(5))).toThrow(
      expect.objectContaining({ code: 'INSUFFICIENT_FUNDS' }),
    );
    s.ledger.fundInNewBlock(s.a.user_id, 1_000_000_000);
    s.ledger.mineBlocks(COINBASE_MATURITY);
    expect(s.sends.run(s.a.user_id, 'key-big-0001', s.body(5), s.pay(5)).replayed).toBe(false);
    expect(s.spendable(s.b.user_id)).toBe(500_000_000);
  });

  it('undoes the money and the key together when a send fails after moving money', () => {
    const s = setup();
    const before = s.spendable(s.a.user_id);
    expect(() =>
      s.sends.run(s.a.user_id, 'key-crash-001', s.body(0.1), () => {
        s.ledger.send(s.a.user_id, s.b.wallet_address, 0.1);
        throw new Error('the process died here');
      }),
    ).toThrow('the process died here');
    expect(s.spendable(s.a.user_id)).toBe(before);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
    expect(s.sends.run(s.a.user_id, 'key-crash-001', s.body(0.1), s.pay(0.1)).replayed).toBe(false);
    expect(s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('keeps keys apart per user', () => {
    const s = setup();
    s.ledger.fundInNewBlock(s.b.user_id, 100_000_000);
    s.ledger.mineBlocks(COINBASE_MATURITY);
    s.sends.run(s.a.user_id, 'shared-key-01', s.body(0.1), s.pay(0.1));
    const fromB = s.sends.run(s.b.user_id, 'shared-key-01', s.body(0.1), () => s.ledger.send(s.b.user_id, s.a.wallet_address, 0.1));
    expect(fromB.replayed).toBe(false);
  });
});
