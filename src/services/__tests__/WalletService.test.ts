import { captureLogsInEachTest, countingBytes, sha256HexSync, type RouteReply, type SentRequest } from '../../platform/testing';
import { USER_ID_KEY } from '../WalletService';
import { makeWalletServices } from './helpers';

const logs = captureLogsInEachTest();

const OWN_ID = '000102030405060708090a0b0c0d0e0f';
const USER = { userId: 'f'.repeat(32), walletAddress: 'bcrt1qrecipient', phones: ['+33612345678'] };

/** Wallet services whose API client makes one attempt, with the service's id already stored. */
function services(resolve: (req: SentRequest, phones: unknown[]) => RouteReply) {
  const s = makeWalletServices();
  s.api.updateConfig({ retryCount: 1 });
  s.platform.secureStore.data.set(USER_ID_KEY, OWN_ID);
  s.http.on('POST', '/api/privacy/resolve-contacts', (req) => resolve(req, JSON.parse(req.body as string).contacts[0].phones));
  s.http.on('POST', '/api/users/register', { status: 201, body: { success: true } });
  return s;
}

const bodies = (s: ReturnType<typeof services>) => s.http.to('/api/privacy/resolve-contacts').map((r) => JSON.parse(r.body as string));

describe('recipient resolution', () => {
  it('asks with the normalised number first and answers the first user', async () => {
    const s = services(() => ({ body: { users: [USER] } }));
    expect(await s.wallet.resolveRecipientWallet('06 12 34 56 78')).toEqual({ address: 'bcrt1qrecipient', userId: USER.userId });
    const [body] = bodies(s);
    expect(body).toEqual({
      contacts: [{ name: 'Unknown', phones: ['+33612345678'], id: expect.stringMatching(/^temp_\d+$/) }],
      requesterId: OWN_ID,
    });
    expect(bodies(s)).toHaveLength(1);
  });

  it('asks a second time with the number as entered when the normalised one finds nobody', async () => {
    const s = services((_req, phones) => ({ body: { users: phones[0] === '+33 6 12 34 56 78 ' ? [USER] : [] } }));
    expect(await s.wallet.resolveRecipientWallet('+33 6 12 34 56 78 ')).toMatchObject({ userId: USER.userId });
    const sent = bodies(s);
    expect(sent.map((b) => b.contacts[0].phones[0])).toEqual(['+33612345678', '+33 6 12 34 56 78 ']);
    expect(sent[1].contacts[0].id).toMatch(/^temp_alt_\d+$/);
  });

  it('asks once when the number is entered already normalised', async () => {
    const s = services(() => ({ body: { users: [] } }));
    expect(await s.wallet.resolveRecipientWallet('+33612345678')).toBeUndefined();
    expect(bodies(s)).toHaveLength(1);
  });

  it('re-registers once and asks again after a 400 naming requesterId', async () => {
    let calls = 0;
    const s = services(() =>
      ++calls === 1 ? { status: 400, body: { error: 'INVALID_REQUEST', message: 'requesterId is required' } } : { body: { users: [USER] } },
    );
    expect(await s.wallet.resolveRecipientWallet('0612345678')).toMatchObject({ userId: USER.userId });
    expect(bodies(s)).toHaveLength(2);
    expect(s.http.to('/api/users/register')).toHaveLength(1);
    expect(JSON.parse(s.http.to('/api/users/register')[0].body as string)).toMatchObject({
      userId: OWN_ID,
      phoneNumber: 'temp_00010203',
      walletAddress: 'pending_00010203',
      metadata: { platform: 'ios', client: 'react-native', version: '1.0.0', registrationType: 'auto-placeholder' },
    });
  });

  it('answers none after a 500, with no re-registration', async () => {
    const s = services(() => ({ status: 500, body: 'boom' }));
    expect(await s.wallet.resolveRecipientWallet('0612345678')).toBeUndefined();
    expect(s.http.to('/api/users/register')).toHaveLength(0);
    expect(bodies(s)).toHaveLength(1);
  });
});

describe('own user id', () => {
  it('makes, registers and stores one id for concurrent first calls', async () => {
    const s = makeWalletServices();
    s.api.updateConfig({ retryCount: 1 });
    s.http.on('POST', '/api/users/register', { status: 201, body: { success: true } });
    await s.security.initialize();
    s.platform.random.stage(countingBytes(16));
    const ids = await Promise.all([s.wallet.getUserId(), s.wallet.getUserId(), s.wallet.getUserId()]);
    expect(new Set(ids)).toEqual(new Set([OWN_ID]));
    expect(s.http.to('/api/users/register')).toHaveLength(1);
    expect(s.platform.secureStore.data.get(USER_ID_KEY)).toBe(OWN_ID);
    expect(await s.wallet.getUserId()).toBe(OWN_ID);
  });

  it('keeps going when the registration fails', async () => {
    const s = makeWalletServices();
    s.api.updateConfig({ retryCount: 1 });
    expect(await s.wallet.getUserId()).toMatch(/^[0-9a-f]{32}$/);
    expect(logs.text()).toContain('⚠️ Continuing without server registration - user may experience API issues');
  });

  it('verifies a stored user, registering it on a 404', async () => {
    const s = makeWalletServices();
    s.api.updateConfig({ retryCount: 1 });
    s.http.on('GET', `/api/users/${OWN_ID}`, { status: 404, body: { error: 'USER_NOT_FOUND' } });
    s.http.on('POST', '/api/users/register', { status: 201, body: { success: true, created: true } });
    expect(await s.wallet.verifyUserWithServer(OWN_ID)).toEqual({ success: true, created: true });
  });
});

describe('payment requests', () => {
  const request = {
    fromUserId: OWN_ID,
    toContactPhone: '+33 6 12 34 56 78',
    amount: 0.01,
    currency: 'BTC',
    message: 'lunch',
    type: 'request',
  };

  it('answers the server result and sends the fields in order, without "type"', async () => {
    const s = services(() => ({ body: {} }));
    s.http.on('POST', '/api/wallet/request-payment', { body: { success: true, requestId: 'req_1', message: 'Payment request sent' } });
    expect(await s.wallet.sendPaymentRequest(request)).toEqual({ success: true, requestId: 'req_1', message: 'Payment request sent' });
    expect(s.http.to('/api/wallet/request-payment')[0].body).toBe(
      '{"fromUserId":"000102030405060708090a0b0c0d0e0f","toContactPhone":"+33 6 12 34 56 78","amount":0.01,"currency":"BTC","message":"lunch"}',
    );
  });

  it.each([
    [
      'a refusal',
      { status: 404, body: { error: 'RECIPIENT_NOT_FOUND', message: 'No Ilvora user has this phone number' } },
      'No Ilvora user has this phone number',
    ],
    ['an answer without success', { body: { requestId: 'x' } }, 'The wallet server did not confirm the payment request'],
    ['an unreachable server', undefined, 'Network request failed'],
  ])('reports %s as a failure that says why, never as sent', async (_case, reply, message) => {
    const s = services(() => ({ body: {} }));
    if (reply) s.http.on('POST', '/api/wallet/request-payment', reply);
    await expect(s.wallet.sendPaymentRequest(request)).rejects.toThrow(message);
  });
});

describe('payments and reads without a proof', () => {
  it('sends a payment with an idempotency key and answers the txid', async () => {
    const s = services(() => ({ body: { users: [USER] } }));
    s.http.on('POST', '/api/regtest/send', { body: { txid: 'tx1' } });
    const result = await s.wallet.sendPayment(
      { userId: OWN_ID, recipientId: 'c1', amount: 0.5, recipientPhone: '0612345678' },
      'k'.repeat(32),
    );
    expect(result).toEqual({ success: true, transactionId: 'tx1', amount: 0.5, recipient: 'bcrt1qrecipient' });
    const [send] = s.http.to('/api/regtest/send');
    expect(send.query).toEqual({ userId: OWN_ID });
    expect(send.headers['Idempotency-Key']).toBe('k'.repeat(32));
    expect(JSON.parse(send.body as string)).toEqual({
      address: 'bcrt1qrecipient',
      amount: 0.5,
      metadata: { recipientId: 'c1', recipientPhone: '0612345678', platform: 'ios' },
    });
  });

  it('fails a payment to nobody with "Payment failed: Recipient not found on Ilvora network"', async () => {
    const s = services(() => ({ body: { users: [] } }));
    await expect(s.wallet.sendPayment({ userId: OWN_ID, amount: 1, recipientPhone: '+33600000000' })).rejects.toThrow(
      'Payment failed: Recipient not found on Ilvora network',
    );
    expect(s.http.to('/api/regtest/send')).toHaveLength(0);
  });

  it('reads the wallet without a proof, announcing the violation, with defaults', async () => {
    const s = services(() => ({ body: {} }));
    s.http.on('GET', '/api/regtest/wallet', { body: { address: 'bcrt1qme', pendingBalance: '1' } });
    expect(await s.wallet.getWalletInfo(OWN_ID)).toEqual({ balance: '0.00000000', address: 'bcrt1qme', transactions: [] });
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.text)[0]).toBe(
      '🚨 SECURITY VIOLATION: Unauthenticated WalletService.getWalletInfo called!',
    );
    s.http.on('GET', '/api/regtest/transactions', { status: 500, body: 'x' });
    expect(await s.wallet.getTransactions('bcrt1qme')).toEqual([]);
  });

  it('hashes the normalised number without a salt', async () => {
    const s = services(() => ({ body: {} }));
    expect(await s.wallet.hashPhoneNumber('06 12 34 56 78')).toBe(sha256HexSync('+33612345678'));
    expect(await s.wallet.hashPhoneNumber('')).toBeNull();
  });
});
