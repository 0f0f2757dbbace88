/*
 * Drives the wallet services end to end against the dev wallet server, from registration to
 * payment. One server is shared by the whole file, so each test registers its own users with
 * numbers and ids not used before. phone() stands for one installation of the app, newUser() takes
 * it through registration, and dev() calls the development routes that fund wallets and mine
 * blocks. recordingClient() wraps the real HTTP client to count requests and to lose chosen
 * answers.
 */
import { nodeHttp } from '../../src/platform/node/httpClient';
import type { HttpClient } from '../../src/platform/types';
import { makeWalletServices } from '../../src/services/__tests__/helpers';
import { codeSentTo } from '../../server/src/testing/client';
import { startDevServer, type RunningServer } from './devServer';

/**
 * Handed to the server and to every phone stack, so that both sides hold the same text.
 */
const LEGACY = 'L'.repeat(30);
let server: RunningServer;

beforeAll(async () => {
  server = await startDevServer({ legacyMigrationText: LEGACY });
});
afterAll(() => server.close());

/** Records every URL sent, and can drop the answer of chosen requests after the server handled them. */
function recordingClient(dropAnswer: (url: string, method: string) => boolean = () => false) {
  const urls: string[] = [];
  const client: HttpClient = {
    async send(url, options = {}, pins) {
      // Recorded before sending, so a request that fails is counted too. Only the path is kept,
      // which lets the tests match with endsWith whatever the query.
      urls.push(`${options.method ?? 'GET'} ${new URL(url).pathname}`);
      const response = await nodeHttp.send(url, options, pins);
      // By now the server has handled the request, so only the answer is lost. The body is read to
      // its end first, and the error is the one React Native's fetch raises when a connection
      // fails.
      if (dropAnswer(url, options.method ?? 'GET')) {
        await response.text();
        throw new TypeError('Network request failed');
      }
      return response;
    },
  };
  return { client, urls };
}

/**
 * Each call builds a new stack, and with it another device as the server sees it. A user must
 * therefore keep using the stack that registered them.
 */
function phone(http: HttpClient = nodeHttp) {
  const stack = makeWalletServices({ http, base: server.httpsUrl, pinTable: { '127.0.0.1': [server.pin] }, legacyText: LEGACY });
  return stack;
}

async function dev(path: string, body: unknown) {
  const res = await nodeHttp.send(`${server.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a failed funding or mining stops the test at once instead of showing up
  // later as a wrong balance.
  expect(res.status).toBe(200);
  return res.json();
}

let counter = 0;
/** A registered user with a proven number (every lookup needs one): `phoneNumber`, or one of its own. */
async function newUser(stack: ReturnType<typeof phone>, phoneNumber = `07 77 ${String(counter + 1).padStart(6, '0')}`) {
  // The default phone number is worked out before this increment, hence its counter + 1: the first
  // user gets 07 77 000001 and the id "01" repeated 16 times. Ids keep their 32 digits up to user
  // 255.
  const id = (++counter).toString(16).padStart(2, '0').repeat(16);
  // Right after creation the app holds the record without key material: a legacy-signed proof.
  await stack.authenticated.registerUser(`temp_${id.slice(0, 8)}`, { id });
  const identity = { id, privateKey: 'e'.repeat(64), userPart: 'e'.repeat(64) };
  {
    // The wallet is read first because registering the phone needs its address. The code must then
    // be requested before it can be looked up in the server running in this process.
    const { address } = await stack.authenticated.getWalletInfo(id, identity);
    expect((await stack.services.phoneRegistrationClient.sendCode({ userId: id, phoneNumber }, identity)).status).toBe(200);
    const code = await codeSentTo(server.app, phoneNumber);
    const res = await stack.services.phoneRegistrationClient.register(
      { userId: id, phoneNumber, walletAddress: address, code, metadata: { platform: 'ios' } },
      identity,
    );
    expect(res.status).toBe(200);
  }
  return identity;
}

describe('wallet services against the dev wallet server', () => {
  it('registers, reads, is funded, resolves a phone, pays it, and both wallets show it', async () => {
    const payer = phone();
    const payee = phone();
    const me = await newUser(payer);
    const them = await newUser(payee, '06 11 22 33 44');

    const fresh = await payer.authenticated.getWalletInfo(me.id, me);
    expect(fresh.balance).toBe('0.00000000');
    expect(fresh.address).toMatch(/^bcrt1q/);

    await dev('/dev/fund', { userId: me.id, amount: 1 });
    await dev('/dev/mine', { blocks: 100 });
    expect((await payer.authenticated.getWalletInfo(me.id, me)).balance).toBe('1.00000000');

    const recipient = await payer.authenticated.resolveRecipientWallet('06 11 22 33 44', me);
    expect(recipient?.userId).toBe(them.id);
    // The recipientId is a local contact's, not the payee's user id, so the balances below show
    // that the phone number decides who is paid.
    const paid = await payer.authenticated.sendPayment(
      { userId: me.id, recipientId: 'contact-1', amount: 0.2, recipientPhone: '06 11 22 33 44' },
      me,
    );
    expect(paid.transactionId).toMatch(/^[0-9a-f]{64}$/);

    const mine = await payer.authenticated.getWalletInfo(me.id, me);
    const theirs = await payee.authenticated.getWalletInfo(them.id, them);
    // The payer bears the fee: 1 - 0.2 - 0.00001 = 0.79999, while the payee receives the full 0.2.
    expect(mine.balance).toBe('0.79999000');
    expect(theirs.balance).toBe('0.20000000');
    // Index 0 holds the payment although the payer was funded earlier, so the newest transaction
    // comes first. Amounts are signed from the wallet owner's side.
    expect(mine.transactions[0]).toMatchObject({ txid: paid.transactionId, amount: -0.2, category: 'send' });
    expect(theirs.transactions[0]).toMatchObject({ txid: paid.transactionId, amount: 0.2, category: 'receive' });
  });

  it('sends no second challenge for a payment right after a wallet read', async () => {
    const { client, urls } = recordingClient();
    const payer = phone(client);
    const me = await newUser(payer);
    // The payee registers through a stack of its own, which keeps its requests out of the payer's
    // recorded URLs.
    await newUser(phone(), '06 55 66 77 88');
    await dev('/dev/fund', { userId: me.id, amount: 1 });
    await dev('/dev/mine', { blocks: 100 });
    await payer.authenticated.getWalletInfo(me.id, me);
    // Counted after the wallet read, so the comparison below covers the payment alone. The payment
    // also writes the number in its +33 form, although it was registered starting with 06.
    const before = urls.filter((u) => u.endsWith('/api/auth/challenge')).length;
    await payer.authenticated.sendPayment({ userId: me.id, amount: 0.01, recipientPhone: '+33 6 55 66 77 88' }, me);
    expect(urls.filter((u) => u.endsWith('/api/auth/challenge')).length).toBe(before);
  });

  it('fails a phone nobody registered after one resolution request and no send', async () => {
    const { client, urls } = recordingClient();
    const payer = phone(client);
    const me = await newUser(payer);
    // Drops the requests made by the registration; the array is emptied in place because the
    // client goes on pushing into it.
    urls.splice(0);
    await expect(payer.authenticated.sendPayment({ userId: me.id, amount: 0.01, recipientPhone: '+33 7 99 99 99 99' }, me)).rejects.toThrow(
      'Recipient not found on Ilvora network',
    );
    expect(urls.filter((u) => u.endsWith('/resolve-contacts'))).toHaveLength(1);
    expect(urls.filter((u) => u.endsWith('/api/regtest/send'))).toHaveLength(0);
  });

  it('moves the money exactly once when the first answer to a send is lost', async () => {
    let dropped = 0;
    // The counter is reached only when the first two conditions hold, so other requests do not use
    // it up: the first send loses its answer and the second gets through.
    const { client, urls } = recordingClient((url, method) => method === 'POST' && url.includes('/api/regtest/send') && dropped++ === 0);
    const payer = phone(client);
    const me = await newUser(payer);
    const them = await newUser(phone(), '06 44 33 22 11');
    await dev('/dev/fund', { userId: me.id, amount: 1 });
    await dev('/dev/mine', { blocks: 100 });
    const paid = await payer.authenticated.sendPayment({ userId: me.id, amount: 0.3, recipientPhone: '0644332211' }, me);
    // Both attempts reached the server, so the single transaction checked below is not owed to the
    // first one failing to arrive.
    expect(urls.filter((u) => u.endsWith('/api/regtest/send'))).toHaveLength(2);
    const mine = await payer.authenticated.getWalletInfo(me.id, me);
    // One payment leaves 1 - 0.3 - 0.00001 = 0.69999; a second would have left 0.39998.
    expect(mine.balance).toBe('0.69999000');
    expect(mine.transactions.filter((t) => t.category === 'send')).toHaveLength(1);
    expect(mine.transactions[0].txid).toBe(paid.transactionId);
    // The catch turns the expected refusal into a value to inspect. Had the read succeeded, the
    // wallet would have no message and the check would fail.
    const theirs = await phone()
      .authenticated.getWalletInfo(them.id, them)
      .catch((e: Error) => e);
    // Another installation has another device id: the server refuses to serve the wallet there.
    expect((theirs as Error).message).toContain('DEVICE_MISMATCH');
  });
});
