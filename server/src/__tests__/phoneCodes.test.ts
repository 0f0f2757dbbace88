// A number belongs to whoever proves it with the code sent to it: refused without it in every way
// a code can be wrong, bounded in how many codes are sent, moved with the person who proves it,
// released by its owner; lookups and registrations cost something.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type WalletServer } from '../app';
import { DEVICE_A, DEVICE_B, idOf, LEGACY, SALT, TestClient } from '../testing/client';

/**
 * Time stands still unless a test moves it. The servers and clients get `now`, which reads this
 * variable at each call, so adding to `clock` ages codes and limits on a server that is already
 * running.
 */
let clock = Date.now();
const now = () => clock;
const apps: WalletServer[] = [];
// `splice(0)` empties the list as it hands the apps over, so the next test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const A = idOf('holder-a');
const B = idOf('holder-b');
const PHONE = '+33 6 12 34 56 78';

/**
 * Makes a server with identity A on one device and B on another, so a test can tell a limit on a
 * device from one on a number. `extra` is spread last and so can replace any default, such as the
 * lookup budget.
 */
async function server(extra: Parameters<typeof createServer>[0] = {}) {
  // The clock is shared by all servers of a test: making a second one sets the time back for the
  // first as well.
  clock = Date.now();
  const app = await createServer({ legacyMigrationText: LEGACY, phoneHashSaltText: SALT, now, devRoutes: true, ...extra });
  apps.push(app);
  const a = new TestClient(app, DEVICE_A, now);
  const b = new TestClient(app, DEVICE_B, now);
  // These two registrations count towards the limits: each device starts a test with one spent,
  // and the address with two.
  await a.register(A);
  await b.register(B);
  const addressOf = async (client: TestClient, id: string) => (await client.wallet(id)).json().address as string;
  // Hands back the raw response without checking it, because most callers want to look at the
  // refusal. The wallet address is read first, since the link names the wallet the number will pay
  // to.
  const link = async (client: TestClient, id: string, code: string, phone = PHONE) =>
    client.proven('POST', '/api/privacy/register', id, {
      userId: id,
      phoneNumber: phone,
      walletAddress: await addressOf(client, id),
      code,
    });
  return { app, a, b, addressOf, link };
}

describe('a number is linked only with the code sent to it', () => {
  it('sends a six-digit code to the number through the outbox, and links the number with it', async () => {
    const s = await server();
    // Asked in the national form and linked below in the international one. The code is still
    // found, because both stand for +33612345678.
    const code = await s.a.codeFor(A, '06 12 34 56 78');
    expect(code).toMatch(/^\d{6}$/);
    const outbox = (await s.app.inject('/dev/sms-outbox')).json().messages;
    expect(outbox).toEqual([{ to: PHONE, text: `Your Ilvora code is ${code}`, sentAt: clock }]);
    const linked = await s.link(s.a, A, code);
    expect(linked.json()).toMatchObject({ success: true, normalizedPhone: '+33612345678', moved: false });
    expect((await s.a.wallet(A)).json().linkedPhones).toEqual(['+33612345678']);
  });

  // Each row holds the name of the case, the attempt, the error expected, and how many rows
  // `phones` must hold afterwards. That count is 1 only where a first, rightful link came before
  // the refused one.
  it.each([
    [
      'a wrong code',
      async (s: Awaited<ReturnType<typeof server>>, code: string) => s.link(s.a, A, code === '000000' ? '000001' : '000000'),
      'CODE_WRONG',
      0,
    ],
    [
      'an expired code',
      async (s: Awaited<ReturnType<typeof server>>, code: string) => {
        // One millisecond past ten minutes, 600,001 ms in all. The code itself is right, so only
        // its age can refuse it.
        clock += 10 * 60 * 1000 + 1;
        return s.link(s.a, A, code);
      },
      'CODE_EXPIRED',
      0,
    ],
    [
      'a code used once already',
      async (s: Awaited<ReturnType<typeof server>>, code: string) => {
        // The first use must succeed, or the second would prove nothing. It also spends the code,
        // which is why the repeat is answered as not found and not as wrong.
        expect((await s.link(s.a, A, code)).statusCode).toBe(200);
        return s.link(s.a, A, code);
      },
      'CODE_NOT_FOUND',
      1,
    ],
    [
      'the code of another number',
      async (s: Awaited<ReturnType<typeof server>>, code: string) => s.link(s.a, A, code, '+33 6 99 99 99 99'),
      'CODE_NOT_FOUND',
      0,
    ],
    [
      'the code sent for another identity',
      async (s: Awaited<ReturnType<typeof server>>, code: string) => s.link(s.b, B, code),
      'CODE_NOT_FOUND',
      0,
    ],
    [
      'no code asked at all',
      async (s: Awaited<ReturnType<typeof server>>) => s.link(s.b, B, '123456', '+33 6 55 55 55 55'),
      'CODE_NOT_FOUND',
      0,
    ],
  ])('refuses %s with 400, and links nothing for it', async (_case, attempt, error, linked) => {
    const s = await server();
    // A code for A and PHONE exists in every row. A case answered with CODE_NOT_FOUND therefore
    // shows that a code is bound to both its identity and its number, or is gone once used.
    const code = await s.a.codeFor(A, PHONE);
    const res = await attempt(s, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // The database is new for each row and nothing was linked before the attempt, so counting the
    // whole table is enough.
    expect(await s.app.db.get('SELECT COUNT(*) AS n FROM phones')).toEqual({
      n: linked,
    });
  });

  it('counts the tries down, and ends the code at the fifth wrong one: even the right code is refused then', async () => {
    const s = await server();
    const code = await s.a.codeFor(A, PHONE);
    // Codes are random, so the wrong one is picked after seeing the right one: a real 999999 turns
    // it into 999998.
    const wrong = code === '999999' ? '999998' : '999999';
    const said: string[] = [];
    // The tries are sent one after the other, as each message depends on the count left by the try
    // before. Sent together, they could answer in another order.
    for (let i = 0; i < 5; i++) said.push((await s.link(s.a, A, wrong)).json().message);
    expect(said).toEqual([
      'This code is not the one sent: 4 tries left',
      'This code is not the one sent: 3 tries left',
      'This code is not the one sent: 2 tries left',
      'This code is not the one sent: 1 try left',
      'Too many wrong codes: ask for a new one',
    ]);
    // The fifth failure leaves no code to compare with, so the right one gets the same answer as a
    // code never sent.
    expect((await s.link(s.a, A, code)).json().error).toBe('CODE_NOT_FOUND');
  });

  it('keeps the code only as a salted hash', async () => {
    const s = await server();
    const code = await s.a.codeFor(A, PHONE);
    // The whole row is turned into text, so the code would be noticed in whichever column it was
    // kept.
    const rows = JSON.stringify(await s.app.db.all('SELECT * FROM phone_codes'));
    expect(rows).not.toContain(code);
    // 64 hexadecimal digits are the length of a 256-bit hash.
    expect(rows).toMatch(/[0-9a-f]{64}/);
  });

  it('appends each message to the outbox file and prints it on one line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-sms-'));
    const file = path.join(dir, 'sms-outbox.jsonl');
    const printed: string[] = [];
    const s = await server({ smsOutboxFile: file, printSms: (line) => printed.push(line) });
    const code = await s.a.codeFor(A, '0612345678');
    // The number was asked as 0612345678 and is printed in the spaced international form, the same
    // as in the outbox.
    expect(printed).toEqual([`SMS to +33 6 12 34 56 78: Your Ilvora code is ${code}`]);
    expect(
      fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).text),
    ).toEqual([`Your Ilvora code is ${code}`]);
    // The mask drops the file type bits and keeps the permissions. 0o600 lets only the owner read
    // and write the file, which matters because it holds codes in plain text.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('how many codes are sent', () => {
  // Only asks for a code and gives back the response, so that a 429 can be examined. `codeFor` is
  // for tests that need the code itself.
  const ask = (client: TestClient, id: string, phone = PHONE) =>
    client.proven('POST', '/api/privacy/send-code', id, { userId: id, phoneNumber: phone });

  it('sends a new code to a number no sooner than 30 s after the last, and at most 5 an hour', async () => {
    const s = await server();
    expect((await ask(s.a, A)).statusCode).toBe(200);
    // B asks from another device and another identity, and is still refused: the wait belongs to
    // the number.
    const soon = await ask(s.b, B);
    expect(soon.statusCode).toBe(429);
    // The clock has not moved since the code was sent, so the whole wait is left.
    expect(Number(soon.headers['retry-after'])).toBe(30);
    // With the first, these make five codes, at 0, 30, 60, 90 and 120 s. Each comes exactly 30 s
    // after the last, which shows that the wait ends at 30 s and not after it.
    for (let i = 0; i < 4; i++) {
      clock += 30_000;
      expect((await ask(s.a, A)).statusCode).toBe(200);
    }
    // At 150 s the wait is over again, so the refusal can only come from the hourly limit. The
    // message is checked to tell the two apart.
    clock += 30_000;
    const sixth = await ask(s.a, A);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toBe('At most 5 codes an hour are sent to one number');
    // The time is now 3,750 s and the last code went out at 120 s, so all five are more than an
    // hour old.
    clock += 60 * 60 * 1000;
    expect((await ask(s.a, A)).statusCode).toBe(200);
  });

  it('asks at most 10 codes a day from one device, whatever the numbers; both limits are flags', async () => {
    const s = await server();
    // A different number each time keeps the limits on a number out of play, and only the count of
    // the device grows.
    for (let i = 0; i < 10; i++) expect((await ask(s.a, A, `+33 6 00 00 00 ${String(i).padStart(2, '0')}`)).statusCode).toBe(200);
    expect((await ask(s.a, A, '+33 6 00 00 00 99')).statusCode).toBe(429);
    // The number just refused to A is open to B at the same instant: a refused ask does not start
    // the 30 s wait, and B's device has its own count.
    expect((await ask(s.b, B, '+33 6 00 00 00 99')).statusCode).toBe(200);
    // Eleven asks are enough here, since the eleventh is the one the default limit refuses.
    const loose = await server({ codeLimits: { perDevicePerDay: 20 } });
    for (let i = 0; i < 11; i++) expect((await ask(loose.a, A, `+33 6 00 00 01 ${String(i).padStart(2, '0')}`)).statusCode).toBe(200);
  });
});

describe('a number moves with the person who proves it', () => {
  it("takes a squatter's number to its holder; a payment by number after the move reaches the holder", async () => {
    const s = await server();
    // The squatter (A) got the number first, when it was free.
    expect((await s.link(s.a, A, await s.a.codeFor(A, PHONE))).statusCode).toBe(200);
    // PHONE was sent a code for A a moment ago, so B has to wait out the 30 s before getting one
    // for it.
    clock += 30_000;
    const taken = await s.link(s.b, B, await s.b.codeFor(B, PHONE));
    expect(taken.json().moved).toBe(true);
    // The former holder is not left guessing: the number goes from `linkedPhones` to
    // `movedPhones`, with the time of the move.
    expect((await s.a.wallet(A)).json()).toMatchObject({ linkedPhones: [], movedPhones: [{ phone: '+33612345678', movedAt: clock }] });
    // A friend who holds the number in their contacts pays it.
    const friend = new TestClient(s.app, 'fe'.repeat(32), now);
    const F = idOf('friend');
    await friend.register(F);
    clock += 30_000;
    // Without a proven number of their own, the friend's lookup below would be refused with 403.
    await friend.linkPhone(F, '+33 7 12 12 12 12');
    await s.app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: F, amount: 1 } });
    // As in Bitcoin, newly minted coins can be spent only once 100 blocks deep, so the friend
    // could not pay without these.
    await s.app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
    const found = await friend.proven('POST', '/api/privacy/resolve-contacts', F, {
      contacts: [{ phones: ['06 12 34 56 78'] }],
      requesterId: F,
    });
    const [user] = found.json().users;
    expect(user.userId).toBe(B);
    expect((await friend.send(F, user.walletAddress, 0.1)).statusCode).toBe(200);
    // 0.1 BTC is 10,000,000 sats. They are still unconfirmed because no block is mined after the
    // payment.
    expect((await s.app.ledger.balances(B)).unconfirmedSats).toBe(10_000_000);
    expect((await s.app.ledger.balances(A)).unconfirmedSats).toBe(0);
  });

  it('releases every number of its owner on unlink: the number is free and resolves to nobody', async () => {
    const s = await server();
    await s.link(s.a, A, await s.a.codeFor(A, PHONE));
    // The request names no number: unlinking covers whatever the identity holds, and `unlinked`
    // tells how many that was.
    const unlinked = await s.a.proven('POST', '/api/privacy/unlink', A, { userId: A });
    expect(unlinked.json()).toEqual({ success: true, unlinked: 1 });
    expect((await s.a.proven('POST', '/api/privacy/check-phone', A, { phoneNumber: PHONE })).json()).toEqual({ registered: false });
    expect((await s.a.wallet(A)).json().linkedPhones).toEqual([]);
  });
});

describe('lookups and identities cost something', () => {
  it('answers a lookup only for a requester with a proven number: 403 with the words the app shows', async () => {
    const s = await server();
    // A is registered and proves its identity, but has linked nothing, so the missing number is
    // the only ground for refusal.
    const res = await s.a.proven('POST', '/api/privacy/resolve-contacts', A, { contacts: [{ phones: [PHONE] }], requesterId: A });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'NUMBER_REQUIRED', message: 'Link your phone number to find your contacts' });
    // Linking any number opens lookups; it need not be the one looked up. PHONE is linked to
    // nobody here, and the same request is then still answered with 200.
    expect((await s.a.linkPhone(A, '+33 6 77 77 77 77')).json()).toMatchObject({ success: true });
    expect(
      (await s.a.proven('POST', '/api/privacy/resolve-contacts', A, { contacts: [{ phones: [PHONE] }], requesterId: A })).statusCode,
    ).toBe(200);
  });

  it('lets an identity without a proven number check only 20 numbers a day', async () => {
    const s = await server();
    const check = (i: number) =>
      s.a.proven('POST', '/api/privacy/check-phone', A, { phoneNumber: `+33 6 40 00 00 ${String(i).padStart(2, '0')}` });
    // Twenty different numbers, 00 to 19, use up the day. Number 20 is the first one over.
    for (let i = 0; i < 20; i++) expect((await check(i)).statusCode).toBe(200);
    expect((await check(20)).statusCode).toBe(429);
    // The same number again costs nothing, as with every lookup.
    expect((await check(0)).statusCode).toBe(200);
  });

  it('charges a lookup to the number too: a number moved to a new identity keeps what it spent', async () => {
    const s = await server({ lookupBudget: 100 });
    // Sixty numbers in a row, starting at `from`. The two calls, from 0 and from 1000, share none,
    // so the second cannot pass as a free repeat of the first.
    const numbers = (from: number) => Array.from({ length: 60 }, (_, i) => `+3361${String(from + i).padStart(7, '0')}`);
    const resolve = (client: TestClient, id: string, phones: string[]) =>
      client.proven('POST', '/api/privacy/resolve-contacts', id, { contacts: [{ phones: phones.slice(0, 64) }], requesterId: id });
    await s.link(s.a, A, await s.a.codeFor(A, PHONE));
    // Spends 60 of the 100, charged to identity A and to PHONE.
    expect((await resolve(s.a, A, numbers(0))).statusCode).toBe(200);
    clock += 30_000;
    await s.link(s.b, B, await s.b.codeFor(B, PHONE));
    // A fresh identity, but the number has 40 of its 100 left.
    expect((await resolve(s.b, B, numbers(1000))).statusCode).toBe(429);
  });

  it('registers at most 10 identities an hour from one device and 100 from one address, then 429 with Retry-After', async () => {
    const s = await server();
    // A itself was registered from this device in `server()`, so nine more fill the ten and the
    // next is the eleventh.
    for (let i = 1; i < 10; i++) expect((await s.a.register(idOf(`more-${i}`))).statusCode).toBe(201);
    const over = await s.a.register(idOf('one-too-many'));
    expect(over.statusCode).toBe(429);
    // The clock has not moved since the first registration, so nearly the whole 3,600 s must
    // remain.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3500);
    // A and B take two of the five, and three newcomers fill the rest. Each has a device of its
    // own, so the limit reached can only be that of the address.
    const crowd = await server({ registrationLimits: { perAddressPerHour: 5 } });
    for (let i = 0; i < 3; i++)
      expect((await new TestClient(crowd.app, `${i}c`.repeat(32), now).register(idOf(`crowd-${i}`))).statusCode).toBe(201);
    expect((await new TestClient(crowd.app, '9c'.repeat(32), now).register(idOf('crowd-9'))).statusCode).toBe(429);
    // An hour later the same device and identity get 201, so the refusal did not use up the
    // identity.
    clock += 60 * 60 * 1000;
    expect((await new TestClient(crowd.app, '9c'.repeat(32), now).register(idOf('crowd-9'))).statusCode).toBe(201);
  });
});
