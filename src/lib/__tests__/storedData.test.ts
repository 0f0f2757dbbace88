/*
 * Checks that a stored record is returned only when its text parses as JSON and fits the shape
 * given with it. Anything else reads as null and leaves a log line that names the key but not the
 * content. Flags are read by a stricter rule of their own, without a shape.
 */
import { captureLogsInEachTest } from '../../platform/testing';
import {
  identityShape,
  KV_KEYS,
  linkedPhoneShape,
  parseFlag,
  parseStored,
  priceCacheShape,
  walletCacheShape,
  type Shape,
} from '../storedData';

/**
 * The test that expects no log lines runs after cases that do log, so it relies on the capture
 * starting empty for each test.
 */
const logs = captureLogsInEachTest();

/**
 * A record that passes as it stands. The bad wallet cases built from it spoil or drop one field,
 * so the refusal can only come from that field.
 */
const goodWallet = {
  data: {
    balance: '0.50000000',
    address: 'bcrt1qexample',
    transactions: [{ txid: 'ab', hash: 'ab', amount: 0.5, confirmations: 3 }],
    confirmedBalance: '0.50000000',
  },
  timestamp: 1700000000000,
};

describe('stored records read through their shape', () => {
  // The cases cover three depths of damage: text that does not parse, a value of the wrong kind
  // altogether, and a record with one wrong field. A numeric balance is refused because balances
  // are kept as decimal text, while a price has to be a number.
  it.each<[string, string, Shape<unknown>, string]>([
    ['a wallet cache that is a list', KV_KEYS.walletCache, walletCacheShape, '[]'],
    ['a wallet cache without data', KV_KEYS.walletCache, walletCacheShape, '{"data":null,"timestamp":1}'],
    ['a wallet cache that is a number', KV_KEYS.walletCache, walletCacheShape, '42'],
    [
      'a wallet cache whose balance is a number',
      KV_KEYS.walletCache,
      walletCacheShape,
      JSON.stringify({ ...goodWallet, data: { ...goodWallet.data, confirmedBalance: 0.5 } }),
    ],
    [
      'a wallet cache with a transaction that is text',
      KV_KEYS.walletCache,
      walletCacheShape,
      JSON.stringify({ ...goodWallet, data: { ...goodWallet.data, transactions: ['x'] } }),
    ],
    ['a wallet cache without its time', KV_KEYS.walletCache, walletCacheShape, JSON.stringify({ data: goodWallet.data })],
    ['a price that is text', KV_KEYS.priceCache, priceCacheShape, '{"price":"97250","timestamp":1}'],
    ['a price cache that is null', KV_KEYS.priceCache, priceCacheShape, 'null'],
    ['a linked phone without its number', KV_KEYS.linkedPhone, linkedPhoneShape, '{"phoneHash":"ab"}'],
    ['a linked phone that is a text', KV_KEYS.linkedPhone, linkedPhoneShape, '"+33611223344"'],
    ['an identity without an id', 'ilvora_identity', identityShape, '{"encrypted":true}'],
    ['text that is not JSON', KV_KEYS.walletCache, walletCacheShape, '{"data":'],
  ])('treats %s as absent and logs the key', (_case, key, shape, text) => {
    expect(parseStored(key, text, shape)).toBeNull();
    // The null alone would look like a key that was never written; the log line is what tells a
    // damaged record from an absent one.
    expect(logs.text()).toContain(`Stored ${key}`);
  });

  it('reads records of the right shape, and nothing for an empty key without a log line', () => {
    expect(parseStored(KV_KEYS.walletCache, JSON.stringify(goodWallet), walletCacheShape)).toEqual(goodWallet);
    expect(parseStored(KV_KEYS.priceCache, '{"price":97250,"timestamp":5}', priceCacheShape)).toEqual({ price: 97250, timestamp: 5 });
    const phone = { phoneHash: 'ab', normalizedPhone: '+33611223344', identityId: 'id', linkedAt: 1, walletAddress: 'bcrt1q' };
    expect(parseStored(KV_KEYS.linkedPhone, JSON.stringify(phone), linkedPhoneShape)).toEqual(phone);
    // Null text means nothing was stored, which is normal on a first start, so it must not be
    // logged as damage.
    expect(parseStored(KV_KEYS.walletCache, null, walletCacheShape)).toBeNull();
    expect(logs.lines).toHaveLength(0);
  });

  it('never puts the stored content in its log line', () => {
    // This record lacks its number and is refused, so the logging path really runs with the hash
    // in hand.
    parseStored(KV_KEYS.linkedPhone, '{"phoneHash":"secret-hash-value"}', linkedPhoneShape);
    expect(logs.text()).not.toContain('secret-hash-value');
  });

  // Only the exact texts count. Null stands for "not set or not readable", so a caller can tell it
  // from a stored false.
  it.each([
    ['true', true],
    ['false', false],
    [null, null],
    ['yes', null],
  ])('reads the flag %s as %s', (text, flag) => {
    expect(parseFlag(text)).toBe(flag);
  });
});
