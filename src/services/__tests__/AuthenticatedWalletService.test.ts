/*
 * Checks the wallet calls that carry an identity proof: reading balance and history, reusing a
 * read started at unlock, and paying a contact by phone number. The helpers build the services
 * over a fake server whose routes each test scripts. Most assertions count requests per route,
 * since the number of challenges, resolutions and sends tells whether a proof was reused, renewed
 * or renewed too often. Single-attempt transport keeps those counts free of HTTP retries.
 */
import { captureLogsInEachTest, type RouteReply } from '../../platform/testing';
import { makeWalletServices, runWithFakeTimers as finish } from './helpers';

// The console stays quiet; these tests read no log line.
captureLogsInEachTest();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const ID = 'a'.repeat(32);
const IDENTITY = { id: ID, userPart: 'b'.repeat(64), privateKey: 'b'.repeat(64) };
/**
 * The one registered recipient of the fake server; payments to this number should end at this
 * address.
 */
const USER = { userId: 'c'.repeat(32), walletAddress: 'bcrt1qrecipient', phones: ['+33612345678'] };

/**
 * Builds the services with working routes for challenge, wallet and contact resolution. There is
 * no send route, so a test that pays successfully adds its own.
 */
function services(
  wallet: RouteReply = { body: { address: 'bcrt1qme', balance: '1.50000000', transactions: [{ txid: 't', amount: 1, confirmations: 1 }] } },
) {
  const s = makeWalletServices();
  // One attempt per request, so a second hit on a route comes from the service logic and not from
  // the transport. It has to be 1, as a retryCount of 0 is ignored.
  s.api.updateConfig({ retryCount: 1 });
  let n = 0;
  // Challenges are numbered ch1, ch2 and so on, so a proof shows which request it was built from.
  s.http.on('POST', '/api/auth/challenge', () => ({ body: { challenge: `ch${++n}` } }));
  s.http.on('GET', '/api/regtest/wallet', wallet);
  // The comparison is with the international form, so a payment to "06 12 34 56 78" finds the user
  // only if the number was normalised before it was sent.
  s.http.on('POST', '/api/privacy/resolve-contacts', (req) => ({
    body: { users: JSON.parse(req.body as string).contacts[0].phones[0] === '+33612345678' ? [USER] : [] },
  }));
  return s;
}

describe('authenticated wallet reads', () => {
  it('fails at once without an identity, sending nothing', async () => {
    const s = services();
    const { error } = await finish(s.authenticated.getWalletInfo(ID, null));
    expect(error?.message).toBe('🚨 SECURITY: Identity required for authenticated wallet access');
    // Not even a challenge is requested: the identity is checked before any traffic.
    expect(s.http.sent).toHaveLength(0);
  });

  it('reads the wallet with the proof header', async () => {
    const s = services();
    const { value } = await finish(s.authenticated.getWalletInfo(ID, IDENTITY));
    expect(value).toEqual({ balance: '1.50000000', address: 'bcrt1qme', transactions: [{ txid: 't', amount: 1, confirmations: 1 }] });
    const [read] = s.http.to('/api/regtest/wallet');
    // One page of the history: the home screen draws a few dozen rows.
    expect(read.query).toEqual({ userId: ID, limit: '50' });
    // The proof travels as JSON text in a header, so it is parsed before its fields are compared.
    expect(JSON.parse(read.headers['x-identity-proof'])).toMatchObject({ identityId: ID, challenge: 'ch1' });
  });

  // Pairs of server answer and expected result. A missing, zero or empty balance becomes
  // "0.00000000", a missing or empty address becomes a readable text, and missing transactions
  // become an empty list; pendingBalance does not stand in for a missing balance. A cursor must be
  // a non-empty string and a count may be neither negative nor fractional.
  it.each([
    [
      { address: 'bcrt1qme', pendingBalance: '2.0' },
      { balance: '0.00000000', address: 'bcrt1qme', transactions: [] },
    ],
    [
      { balance: 0, address: '' },
      { balance: '0.00000000', address: 'No address available', transactions: [] },
    ],
    [{ balance: '' }, { balance: '0.00000000', address: 'No address available', transactions: [] }],
    // The paging fields are kept when they read as such, and dropped otherwise.
    [
      { balance: '1', address: 'a', transactions: [], nextBefore: '17:3', transactionCount: 120 },
      { balance: '1', address: 'a', transactions: [], nextBefore: '17:3', transactionCount: 120 },
    ],
    [
      { balance: '1', address: 'a', nextBefore: 17, transactionCount: -1 },
      { balance: '1', address: 'a', transactions: [] },
    ],
    [
      { balance: '1', address: 'a', nextBefore: '', transactionCount: 1.5 },
      { balance: '1', address: 'a', transactions: [] },
    ],
  ])('shapes %j with its defaults', async (answer, expected) => {
    const s = services({ body: answer });
    // toEqual treats a property set to undefined like an absent one, so a dropped paging field may
    // take either form.
    expect((await finish(s.authenticated.getWalletInfo(ID, IDENTITY))).value).toEqual(expected);
  });

  it('serves the history from the cached proof', async () => {
    const s = services();
    const { value } = await finish(s.authenticated.getTransactionHistory(ID, IDENTITY));
    expect(value?.transactions).toHaveLength(1);
    expect(s.http.to('/api/auth/challenge')).toHaveLength(1);
  });

  it('reads an older page from its cursor, and a long list again in one read up to the ceiling', async () => {
    const s = services();
    await finish(s.authenticated.getTransactionPage(ID, IDENTITY, '1700000000000:42'));
    await finish(s.authenticated.getWalletInfo(ID, IDENTITY, 180));
    await finish(s.authenticated.getWalletInfo(ID, IDENTITY, 5000));
    // The page size is 50 unless the caller gives one: 180 passes unchanged and 5000 is cut to
    // 500. The cursor goes out as "before", exactly as it was given.
    expect(s.http.to('/api/regtest/wallet').map((r) => r.query)).toEqual([
      { userId: ID, limit: '50', before: '1700000000000:42' },
      { userId: ID, limit: '180' },
      { userId: ID, limit: '500' },
    ]);
  });
});

describe('the wallet read started at unlock', () => {
  function timed(wallet: RouteReply = { body: { address: 'bcrt1qme', balance: '1.00000000', transactions: [] } }) {
    // A clock held in an object, so a test can move the time the services read by changing one
    // field. It stands apart from Jest's fake timers and does not move with them.
    const clock = { now: 1_700_000_000_000 };
    const s = makeWalletServices({ now: () => clock.now });
    s.api.updateConfig({ retryCount: 1 });
    s.http.on('POST', '/api/auth/challenge', { body: { challenge: 'ch' } });
    s.http.on('GET', '/api/regtest/wallet', wallet);
    return { s, clock };
  }

  it('answers the first read of the same user once, and the next read asks the server', async () => {
    const { s } = timed();
    // Not awaited: the read below finds the prefetch already started and takes over its answer.
    s.authenticated.prefetchWalletInfo(ID, IDENTITY);
    expect((await finish(s.authenticated.getWalletInfo(ID, IDENTITY))).value?.balance).toBe('1.00000000');
    expect(s.http.to('/api/regtest/wallet')).toHaveLength(1);
    await finish(s.authenticated.getWalletInfo(ID, IDENTITY));
    // The prefetched answer was used up by the first read; keeping it would show an old balance on
    // a refresh.
    expect(s.http.to('/api/regtest/wallet')).toHaveLength(2);
  });

  // Each row gives the user who reads and the milliseconds that pass before the read. The first
  // differs in the user alone, the second in the time alone.
  it.each([
    ['another user', 'd'.repeat(32), 0],
    ['a read after the answer went stale', ID, 5001],
  ])('is not used for %s', async (_case, userId, later) => {
    const { s, clock } = timed();
    s.authenticated.prefetchWalletInfo(ID, IDENTITY);
    // Gives the unawaited prefetch a chance to proceed before the clock moves.
    await finish(Promise.resolve());
    clock.now += later;
    await finish(s.authenticated.getWalletInfo(userId, { ...IDENTITY, id: userId }));
    // One hit is the prefetch itself and the other is the read that could not use it.
    expect(s.http.to('/api/regtest/wallet')).toHaveLength(2);
  });

  it('gives its failure to the read that takes it', async () => {
    const { s } = timed({ status: 500, body: 'down' });
    s.authenticated.prefetchWalletInfo(ID, IDENTITY);
    const { error } = await finish(s.authenticated.getWalletInfo(ID, IDENTITY));
    // The prefetch's own failure, the server's 500, not a second read's.
    expect(error?.message).toBe('HTTP 500: down');
    expect((error as Error & { status?: number }).status).toBe(500);
    // A second read would meet the same 500 and fail with the same message, so this count is what
    // tells the two apart.
    expect(s.http.to('/api/regtest/wallet')).toHaveLength(1);
  });
});

describe('authenticated payments', () => {
  it('sends no challenge when paying right after a wallet read', async () => {
    const s = services();
    s.http.on('POST', '/api/regtest/send', { body: { txid: 'tx9' } });
    await finish(s.authenticated.getWalletInfo(ID, IDENTITY));
    const { value } = await finish(
      s.authenticated.sendPayment({ userId: ID, recipientId: 'k1', amount: 0.1, recipientPhone: '06 12 34 56 78' }, IDENTITY),
    );
    expect(value).toEqual({ success: true, transactionId: 'tx9', amount: 0.1, recipient: 'bcrt1qrecipient' });
    // The payment resolves the contact and then sends, both on the proof obtained for the wallet
    // read.
    expect(s.http.to('/api/auth/challenge')).toHaveLength(1);
    const [send] = s.http.to('/api/regtest/send');
    // The send goes to the resolved address, while the metadata keeps the phone number as it was
    // typed.
    expect(JSON.parse(send.body as string)).toEqual({
      address: 'bcrt1qrecipient',
      amount: 0.1,
      metadata: { recipientId: 'k1', recipientPhone: '06 12 34 56 78', platform: 'react-native' },
    });
    // No key was passed in, so one is made: 16 random bytes written in hex give 32 digits, the
    // shape newIdempotencyKey produces.
    expect(send.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  // A payment is made of nested calls that need a proof. If the inner and outer steps each renewed
  // it after a refusal, the renewals would multiply, and so would the requests.
  it.each([
    ['a payment whose resolution is refused', '/api/privacy/resolve-contacts'],
    ['a payment whose send is refused', '/api/regtest/send'],
    ['a history read that is refused', '/api/regtest/wallet'],
  ])('renews the proof once, not once per nested call, for %s', async (_case, refused) => {
    const s = services();
    // Drops the routes set by services() so that the refusing ones below take their place.
    s.http.clear();
    let n = 0;
    s.http.on('POST', '/api/auth/challenge', () => ({ body: { challenge: `ch${++n}` } }));
    const refusal = { status: 401, body: 'CHALLENGE_EXPIRED' };
    // Resolution is refused in the first row alone; in the second it has to succeed, or the
    // payment would stop before the send under test.
    s.http.on('POST', '/api/privacy/resolve-contacts', refused.includes('resolve') ? refusal : { body: { users: [USER] } });
    s.http.on('POST', '/api/regtest/send', refusal);
    s.http.on('GET', '/api/regtest/wallet', refusal);
    const run: Promise<unknown> = refused.includes('wallet')
      ? s.authenticated.getTransactionHistory(ID, IDENTITY)
      : s.authenticated.sendPayment({ userId: ID, amount: 0.1, recipientPhone: '06 12 34 56 78' }, IDENTITY);
    const { error } = await finish(run);
    expect(error?.message).toContain('CHALLENGE_EXPIRED');
    // The sequence is ch1, refusal, ch2, refusal, stop: two challenges and two hits on the refused
    // route, whichever step was refused.
    expect(s.http.to('/api/auth/challenge')).toHaveLength(2);
    expect(s.http.to(refused)).toHaveLength(2);
  });

  it('fails a payment to a number nobody registered after one resolution and no send', async () => {
    const s = services();
    const { error } = await finish(s.authenticated.sendPayment({ userId: ID, amount: 0.1, recipientPhone: '+33 7 00 00 00 00' }, IDENTITY));
    expect(error?.message).toBe('Recipient not found on Ilvora network');
    // An unknown number is a final answer and not a refused proof, so it leads to no second round.
    expect(s.http.to('/api/privacy/resolve-contacts')).toHaveLength(1);
    expect(s.http.to('/api/regtest/send')).toHaveLength(0);
  });

  it('keeps one idempotency key across the attempts made after a new proof', async () => {
    const s = services();
    let sends = 0;
    // The first send is refused with a 401 and the second succeeds, which forces one renewal in
    // the middle of the payment.
    s.http.on('POST', '/api/regtest/send', () => (++sends === 1 ? { status: 401, body: 'CHALLENGE_EXPIRED' } : { body: { txid: 'tx2' } }));
    const { value } = await finish(
      s.authenticated.sendPayment({ userId: ID, amount: 0.1, recipientPhone: '0612345678' }, IDENTITY, 'fixed-key-for-retry'),
    );
    expect(value?.transactionId).toBe('tx2');
    const keys = s.http.to('/api/regtest/send').map((r) => r.headers['Idempotency-Key']);
    // A server recognises a repeated payment by its key. A new key per attempt would make the
    // second send look like another payment.
    expect(keys).toEqual(['fixed-key-for-retry', 'fixed-key-for-retry']);
    expect(s.http.to('/api/auth/challenge')).toHaveLength(2);
  });

  it('sends a list holding one empty number for an empty number', async () => {
    const s = services();
    await finish(s.authenticated.resolveRecipientWallet('', IDENTITY));
    // The empty string stays in the list instead of being filtered out, so the contact still
    // carries one entry.
    expect(JSON.parse(s.http.to('/api/privacy/resolve-contacts')[0].body as string).contacts[0].phones).toEqual(['']);
  });

  it('registers with the identity id and the client tag', async () => {
    const s = services();
    s.http.on('POST', '/api/users/register', { status: 201, body: { success: true } });
    // The identity holds nothing but an id, so registration must work without key material.
    await finish(s.authenticated.registerUser('temp_aaaaaaaa', { id: ID }));
    expect(JSON.parse(s.http.to('/api/users/register')[0].body as string)).toEqual({
      userId: ID,
      phoneNumber: 'temp_aaaaaaaa',
      platform: 'react-native',
      version: '0.4.1',
    });
  });
});
