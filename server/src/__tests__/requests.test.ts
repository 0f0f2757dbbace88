// A payment request's life on the server: asked, then paid once, declined, cancelled or expired,
// and answered only by the identity it names.
import { createServer, type WalletServer } from '../app';
import { idOf, LEGACY, SALT, TestClient } from '../testing/client';

const DAY = 24 * 60 * 60 * 1000;
let clock = Date.now();
/**
 * Reads the variable at each call, so a test can move the running server days ahead by adding to
 * `clock`.
 */
const now = () => clock;
let app: WalletServer;
let client: TestClient;

const A = idOf('asker');
const B = idOf('payer');
const C = idOf('stranger');
const B_PHONE = '+33 6 55 44 33 21';

beforeEach(async () => {
  clock = Date.now();
  app = await createServer({ legacyMigrationText: LEGACY, phoneHashSaltText: SALT, now, devRoutes: true });
  // One client, and so one device, speaks for all three identities. Whatever is refused to C is
  // thus refused to the identity, not to an unknown device.
  client = new TestClient(app, undefined, now);
  for (const id of [A, B, C]) await client.register(id);
  await client.linkPhone(A, '+33 6 55 44 33 20');
  // `ask` names the payer by this number alone, so it has to be linked before any request is made.
  await client.linkPhone(B, B_PHONE);
  await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: B, amount: 1 } });
  // The 100 blocks make B's minted coin spendable; without them each payment would fail for lack
  // of funds.
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
});
afterEach(() => app.close());

/**
 * Asks as A and returns the id of the request. The status is checked here, so a failed ask stops
 * the test at its cause and not at a later step.
 */
const ask = async (amount = 0.01, currency = 'BTC', message = 'for dinner') => {
  const res = await client.proven('POST', '/api/wallet/request-payment', A, {
    fromUserId: A,
    toContactPhone: B_PHONE,
    amount,
    currency,
    message,
  });
  expect(res.statusCode).toBe(200);
  return res.json().requestId as string;
};
/**
 * The proof is made by the same identity whose list is read, so this helper shows only what a
 * person sees of their own requests.
 */
const list = async (userId: string, box: 'received' | 'sent') =>
  (await client.proven('GET', `/api/wallet/requests?userId=${userId}&box=${box}`, userId)).json().requests as {
    requestId: string;
    status: string;
    txid?: string;
    fromAddress?: string;
    fromPhone?: string;
  }[];
const askerAddress = async () => (await app.ledger.userById(A))!.wallet_address;
/**
 * Pays as B to A's own address. The amount defaults to the 0.01 that `ask` requests, so `pay(id)`
 * fits a default request; any other amount has to be passed along. It is typed `unknown` so that a
 * test may send any value.
 */
const pay = async (requestId: string, amount: unknown = 0.01, key?: string) =>
  client.send(B, await askerAddress(), amount, key, undefined, { requestId });
const balanceOf = async (id: string) => (await app.ledger.balances(id)).spendableSats;

describe('payment requests', () => {
  it('lists a request to both its people, pays it once with the payment, and answers the txid', async () => {
    const id = await ask();
    const [received] = await list(B, 'received');
    // The payer gets the address to pay together with the request, and the asker's number to
    // recognise them by.
    expect(received).toMatchObject({ requestId: id, status: 'pending', fromAddress: await askerAddress(), fromPhone: '+33655443320' });
    expect((await list(A, 'sent'))[0]).toMatchObject({ requestId: id, status: 'pending' });
    // The wallet read carries it too, for the alerts.
    expect((await client.wallet(B)).json().requests.pending.map((r: { requestId: string }) => r.requestId)).toEqual([id]);
    const paid = await pay(id);
    expect(paid.statusCode).toBe(200);
    // The txid ties the asker's list to the very payment that settled the request.
    expect((await list(A, 'sent'))[0]).toMatchObject({ status: 'paid', txid: paid.json().txid });
    expect((await client.wallet(A)).json().requests.answered[0]).toMatchObject({ requestId: id, status: 'paid' });
    // The payment names the request in both histories.
    for (const who of [A, B]) {
      const row = ((await client.wallet(who)).json().transactions as { txid: string; request?: unknown }[]).find(
        (t) => t.txid === paid.json().txid,
      );
      // The message travels with the transaction, so both histories can tell what the payment was
      // for.
      expect(row?.request).toEqual({ requestId: id, message: 'for dinner' });
    }
    // A second payment for it, with another key, is refused before money moves; the same key replays.
    const before = await balanceOf(B);
    const again = await pay(id);
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('REQUEST_ALREADY_PAID');
    // The balance is compared as well as the error, since a refusal that came after the debit
    // would look the same in the response.
    expect(await balanceOf(B)).toBe(before);
  });

  it('pays a request once when two payments for it arrive at once', async () => {
    const id = await ask();
    const before = await balanceOf(B);
    // All are started before any is awaited, so each may find the request still pending. One must
    // win and the others get 409, in whatever order, hence the sort.
    const answers = await Promise.all([pay(id), pay(id), pay(id)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // 0.01 BTC is 1,000,000 sats, plus the fee of 1,000. A second payment slipping through would
    // make it 2,002,000.
    expect(before - (await balanceOf(B))).toBe(1_000_000 + 1000);
  });

  // Each row gives a name, a way to pay wrongly, and the error expected. In the second the address
  // is that of a real wallet, C's, so it is refused for not being the asker's.
  it.each([
    ['the wrong amount', (id: string) => pay(id, 0.02), 'REQUEST_AMOUNT_MISMATCH'],
    [
      'another address',
      async (id: string) => client.send(B, (await app.ledger.userById(C))!.wallet_address, 0.01, undefined, undefined, { requestId: id }),
      'REQUEST_ADDRESS_MISMATCH',
    ],
  ])('refuses a payment of %s before money moves', async (_case, send, error) => {
    const id = await ask();
    const before = await balanceOf(B);
    const sent = await send(id);
    expect(sent.statusCode).toBe(400);
    expect(sent.json().error).toBe(error);
    expect(await balanceOf(B)).toBe(before);
    // A refused payment does not use the request up: it can still be paid correctly.
    expect((await list(B, 'received'))[0].status).toBe('pending');
  });

  it('lets the person asked decline, the asker cancel, and pays neither afterwards', async () => {
    const declined = await ask();
    // Asked for 0.02, and paid with 0.02 below, so that the refusal comes from the cancelling and
    // not from an amount that differs.
    const cancelled = await ask(0.02);
    expect((await client.proven('POST', '/api/wallet/requests/decline', B, { userId: B, requestId: declined })).json().request.status).toBe(
      'declined',
    );
    expect((await client.proven('POST', '/api/wallet/requests/cancel', A, { userId: A, requestId: cancelled })).json().request.status).toBe(
      'cancelled',
    );
    // Declined, cancelled and expired requests all answer a payment with the same error; a paid
    // one has its own, REQUEST_ALREADY_PAID.
    expect((await pay(declined)).json().error).toBe('REQUEST_CLOSED');
    expect((await pay(cancelled, 0.02)).json().error).toBe('REQUEST_CLOSED');
    expect((await list(A, 'sent')).map((r) => r.status).sort()).toEqual(['cancelled', 'declined']);
    // Answered once: a second answer is refused.
    expect((await client.proven('POST', '/api/wallet/requests/decline', B, { userId: B, requestId: declined })).statusCode).toBe(409);
  });

  it('expires a week after it was asked: listed as expired, and not paid', async () => {
    const id = await ask();
    // One second past seven days. Moving the clock is enough: the test calls nothing to make the
    // server expire the request.
    clock += 7 * DAY + 1000;
    expect((await list(B, 'received'))[0].status).toBe('expired');
    // An expired request also leaves the pending ones in the wallet read, so it raises no more
    // alerts.
    expect((await client.wallet(B)).json().requests.pending).toEqual([]);
    expect((await pay(id)).json().error).toBe('REQUEST_CLOSED');
  });

  it('answers another identity as if no such request existed, and lists it nowhere', async () => {
    const id = await ask();
    expect(await list(C, 'received')).toEqual([]);
    expect(await list(C, 'sent')).toEqual([]);
    // 404 and not 403, because a 403 would tell a stranger that the id exists.
    for (const route of ['decline', 'cancel']) {
      const res = await client.proven('POST', `/api/wallet/requests/${route}`, C, { userId: C, requestId: id });
      expect(res.statusCode).toBe(404);
    }
    // The asker cannot decline for the person asked, nor the person asked cancel for the asker.
    expect((await client.proven('POST', '/api/wallet/requests/decline', A, { userId: A, requestId: id })).statusCode).toBe(404);
    expect((await client.proven('POST', '/api/wallet/requests/cancel', B, { userId: B, requestId: id })).statusCode).toBe(404);
    // Nor pay it for the person asked: refused before money moves.
    await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: C, amount: 1 } });
    await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
    // C has just been given a spendable coin, so a lack of funds cannot be the reason for the
    // refusal below.
    const before = await balanceOf(C);
    const paidByStranger = await client.send(C, await askerAddress(), 0.01, undefined, undefined, { requestId: id });
    expect(paidByStranger.statusCode).toBe(404);
    expect(await balanceOf(C)).toBe(before);
    // Nor list another's requests by naming them.
    expect((await client.proven('GET', `/api/wallet/requests?userId=${B}&box=received`, C)).statusCode).toBe(403);
  });

  it('keeps a request with the identity it was asked of when the number moves', async () => {
    const id = await ask();
    // Longer than the 30 s wait between two codes to one number: B_PHONE was sent one when B
    // linked it in the setup.
    clock += 60_000;
    await client.linkPhone(C, B_PHONE);
    expect(await app.phones.userOf(B_PHONE)).toBe(C);
    // The payer was settled when the request was made. Looking it up by number now would hand B's
    // request to C.
    expect((await list(B, 'received')).map((r) => r.requestId)).toEqual([id]);
    expect(await list(C, 'received')).toEqual([]);
  });
});
