/*
 * Covers two calls of the wallet service that treat failure in opposite ways: the placeholder
 * registration swallows a refusal and answers `undefined`, while a payment request rejects with a
 * reason to show. Each test scripts replies on the HTTP double, calls the service through the full
 * stack from `services()`, then inspects the answer or the body that was sent.
 */
import { captureLogsInEachTest } from '../../platform/testing';
import { makeWalletServices } from './helpers';

captureLogsInEachTest();

/**
 * The first eight characters, 00010203, reappear in the placeholder phone number and address
 * expected below.
 */
const OWN_ID = '000102030405060708090a0b0c0d0e0f';

/** Wallet services whose API client makes one attempt. */
function services() {
  const s = makeWalletServices();
  // With one attempt, a scripted refusal or an unreachable server reaches the caller without
  // further tries and the waits between them.
  s.api.updateConfig({ retryCount: 1 });
  return s;
}

describe('the placeholder registration', () => {
  it('registers the id with a placeholder number and address, and answers undefined when the server refuses', async () => {
    const s = services();
    s.http.on('POST', '/api/users/register', { status: 201, body: { success: true } });
    expect(await s.wallet.registerUserWithServer(OWN_ID)).toEqual({ success: true });
    // `toMatchObject` lets the body carry further fields; only these three are fixed.
    expect(JSON.parse(s.http.to('/api/users/register')[0].body as string)).toMatchObject({
      userId: OWN_ID,
      phoneNumber: 'temp_00010203',
      walletAddress: 'pending_00010203',
    });
    const refused = services();
    refused.http.on('POST', '/api/users/register', { status: 500, body: { error: 'down' } });
    expect(await refused.wallet.registerUserWithServer(OWN_ID)).toBeUndefined();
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
    const s = services();
    s.http.on('POST', '/api/wallet/request-payment', { body: { success: true, requestId: 'req_1', message: 'Payment request sent' } });
    expect(await s.wallet.sendPaymentRequest(request)).toEqual({ success: true, requestId: 'req_1', message: 'Payment request sent' });
    // The raw text is compared because parsing it would hide the order of the fields. The phone
    // number goes out as given, spaces included.
    expect(s.http.to('/api/wallet/request-payment')[0].body).toBe(
      '{"fromUserId":"000102030405060708090a0b0c0d0e0f","toContactPhone":"+33 6 12 34 56 78","amount":0.01,"currency":"BTC","message":"lunch"}',
    );
  });

  // A refusal gives the server's readable message, not its code. A reply with a request id but no
  // `success` is still a failure, so an id alone proves nothing.
  it.each([
    [
      'a refusal',
      { status: 404, body: { error: 'RECIPIENT_NOT_FOUND', message: 'No Ilvora user has this phone number' } },
      'No Ilvora user has this phone number',
    ],
    ['an answer without success', { body: { requestId: 'x' } }, 'The wallet server did not confirm the payment request'],
    ['an unreachable server', undefined, 'Network request failed'],
  ])('reports %s as a failure that says why, never as sent', async (_case, reply, message) => {
    const s = services();
    // Without a reply no route is registered, and the HTTP double then fails the request as an
    // unreachable server would.
    if (reply) s.http.on('POST', '/api/wallet/request-payment', reply);
    await expect(s.wallet.sendPaymentRequest(request)).rejects.toThrow(message);
  });
});
