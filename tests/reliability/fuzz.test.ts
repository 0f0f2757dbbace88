/*
 * Throws generated input at the dev server and at the app's own readers, and checks a property
 * that must hold for each case. The server part sends requests to one seeded in-memory app object
 * through inject and watches the ledger after each of them. The second part feeds arbitrary values
 * to the functions that read wallet answers, error bodies, contact resolutions, stored records,
 * phone numbers and keypad presses. Every property goes through check, which fixes the seed, adds
 * a row to the shared table and throws on a counterexample; the table is recorded once all tests
 * are done.
 */
import * as fc from 'fast-check';

import { createServer, type WalletServer } from '../../server/src/app';
import { DEMO_USERS } from '../../server/src/seed';
import { LEGACY, TestClient } from '../../server/src/testing/client';
import { contactCacheShape, mergeResolution, toContactEntry } from '../../src/lib/contacts';
import { serverMessageOf } from '../../src/lib/errors';
import { decimalsOf } from '../../src/lib/currency';
import {
  initialKeypad,
  pressBackspace,
  pressClear,
  pressDecimal,
  pressDigit,
  reportOf,
  switchCurrency,
  type KeypadState,
} from '../../src/lib/keypad';
import { normalizePhoneNumber } from '../../src/lib/phone';
import { ROUTES } from '../../src/lib/serverApi';
import {
  identityShape,
  KV_KEYS,
  linkedPhoneShape,
  parseStored,
  priceCacheShape,
  walletCacheShape,
  walletDataShape,
} from '../../src/lib/storedData';
import { NOT_A_BALANCE, NOT_A_WALLET, toWalletInfo } from '../../src/lib/walletTypes';
import { captureLogsInEachTest } from '../../src/platform/testing';
import { record, scaled, type Row } from './figures';

captureLogsInEachTest();

// One seed for the whole run, printed on failure by fast-check, so that a failure replays.
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const RUNS = scaled(10_000, 500);
const rows: Row[] = [];
afterAll(() => record(`fuzzing (fast-check, seed ${SEED})`, rows));

/**
 * Runs one property and keeps its figures. The examples are tried before the generated cases and
 * count towards the number of runs.
 */
function check<T>(target: string, property: fc.IPropertyWithHooks<T> | fc.IAsyncPropertyWithHooks<T>, runs = RUNS, examples: T[] = []) {
  const began = Date.now();
  // fc.check reports a failure in its result instead of throwing, which leaves room to add the row
  // first. It returns a plain result for a sync property and a promise for an async one;
  // Promise.resolve below evens that out.
  const result = fc.check(property as fc.IRawProperty<T>, { seed: SEED, numRuns: runs, examples });
  return Promise.resolve(result).then((outcome) => {
    // The failures column is 1 or 0 for the whole property, not a number of failing cases, since
    // the run ends at the first one it finds.
    rows.push({ target, cases: outcome.numRuns, failures: outcome.failed ? 1 : 0, ms: Date.now() - began });
    if (outcome.failed) throw new Error(fc.defaultReportMessage(outcome) ?? `${target} failed`);
  });
}

const anyJson = fc.jsonValue({ maxDepth: 4 });

describe('fuzzing the dev server', () => {
  let app: WalletServer;
  let client: TestClient;
  const A = 'a0'.repeat(16);
  const B = 'b0'.repeat(16);

  beforeAll(async () => {
    // The full count asks thousands of challenges a minute from one address: more than the
    // server gives one address (600), which is not what this property is about.
    app = await createServer({ legacyMigrationText: LEGACY, devRoutes: true, seed: true, challengesPerAddress: 1_000_000 });
    client = new TestClient(app);
    await client.register(A);
    await client.register(B);
    await app.ledger.fundInNewBlock(A, 10 * 1e8);
    await app.ledger.mineBlocks(100);
  });
  afterAll(() => app.close());

  /** Coins held plus fees paid equal coins minted: nothing created or lost by any request. */
  const conserved = async () => {
    // With 10 coins funded and one send of 100,000 sats at a fee of 1000, the entries give
    // 1,000,000,000 - 101,000 + 100,000 = 999,999,000 held. Adding the 1000 of fees gives back the
    // 1,000,000,000 minted. COALESCE turns the null sum of an empty table into 0.
    const row = (await app.db.get<{ held: number; fees: number }>(
      `SELECT COALESCE(SUM(CASE WHEN direction = 'in' THEN amount_sats ELSE -(amount_sats + fee_sats) END), 0) AS held,
              COALESCE(SUM(CASE WHEN direction = 'out' THEN fee_sats ELSE 0 END), 0) AS fees FROM entries`,
    ))!;
    return row.held + row.fees === (await app.ledger.mintedSats());
  };
  const addressOf = async (id: string) => (await app.ledger.userById(id))!.wallet_address;
  // The row count serves as the sign that money moved: a refused request must leave it as it was.
  const entries = async () => (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM entries'))!.n;

  // Method and URL pairs to draw from. The dev routes are included, so some cases fund users or
  // mine blocks and the minted total changes during the run.
  const routes: [string, string][] = [
    ['GET', ROUTES.health],
    ['POST', ROUTES.challenge],
    ['POST', ROUTES.registerUser],
    ['GET', `${ROUTES.user.replace(':userId', A)}`],
    ['GET', ROUTES.wallet],
    ['POST', ROUTES.wallet],
    ['GET', ROUTES.balance],
    ['POST', ROUTES.send],
    ['GET', ROUTES.transactions],
    ['POST', ROUTES.requestPayment],
    ['POST', ROUTES.resolveContacts],
    ['POST', ROUTES.registerPhone],
    ['POST', ROUTES.checkPhone],
    ['POST', ROUTES.privacyRegister],
    ['POST', ROUTES.recoveryStore],
    ['POST', ROUTES.recoveryRetrieve],
    ['POST', ROUTES.restoreChallenge],
    ['POST', ROUTES.restore],
    ['POST', '/dev/fund'],
    ['POST', '/dev/mine'],
    ['GET', '/dev/address-book'],
    ['GET', `/dev/balance/${A}`],
    ['GET', '/api/v3/simple/price'],
  ];

  it('answers every route with something other than a 5xx, moves no money when it refuses, and conserves coins', async () => {
    // Taken before the first case, to show at the end that some requests did add entries.
    const movedBefore = await entries();
    const [toA, toB] = [await addressOf(A), await addressOf(B)];
    // Each part is drawn on its own, so a proof for A can meet a query or a body that names B,
    // with or without the signed headers.
    const request = fc.record({
      route: fc.constantFrom(...routes),
      // Bodies of any shape, and bodies close to real ones, some of which do move money.
      body: fc.oneof(
        anyJson,
        fc.record({
          userId: fc.constantFrom(A, B, DEMO_USERS[0].userId, 'x'),
          amount: fc.oneof(fc.double(), fc.string(), fc.constantFrom(0.001, '0.5', 600.123456789, 21e6, -1)),
          address: fc.oneof(fc.string(), fc.constantFrom(toB, toB.toUpperCase(), toA)),
        }),
      ),
      query: fc.dictionary(
        fc.constantFrom('userId', 'address', 'walletName', 'ids'),
        fc.oneof(fc.constantFrom(A, B), fc.string({ maxLength: 80 })),
      ),
      signed: fc.boolean(),
      proof: fc.constantFrom('none', 'A', 'B', 'junk'),
      key: fc.option(fc.string({ minLength: 1, maxLength: 80 })),
    });
    // Takes the generated type out of the arbitrary, so that the handwritten examples below are
    // held to the same shape.
    type FuzzRequest = typeof request extends fc.Arbitrary<infer R> ? R : never;
    // The cases run one after another on the same app, so the two entry counts enclose a single
    // request. Ledger state and used keys carry over from one case to the next.
    await check(
      'dev server, every route',
      fc.asyncProperty(request, async ({ route: [method, url], body, query, signed, proof, key }) => {
        const headers: Record<string, string> = signed ? client.headers() : {};
        // A valid proof is fetched anew for each case that draws one.
        if (proof === 'A' || proof === 'B') headers['x-identity-proof'] = await client.proof(proof === 'A' ? A : B);
        // This parses as JSON but has a number for its identityId and no other field, so the
        // server has to cope with a wrong shape and not just with broken text.
        if (proof === 'junk') headers['x-identity-proof'] = '{"identityId":1}';
        // fc.option also draws null, in which case the request carries no key.
        if (key) headers['idempotency-key'] = key;
        const before = await entries();
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          query,
          headers,
          ...(method === 'POST' ? { payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } } : {}),
        });
        if (res.statusCode >= 500) return false;
        // Any 4xx counts as a refusal and must not have added an entry.
        if (res.statusCode >= 400 && (await entries()) !== before) return false;
        // Reached by accepted and refused requests alike, so the coins must add up after each of
        // them.
        return conserved();
      }),
      scaled(10_000, 300),
      // Requests that move money come first, whatever the draws: the property is tried on accepted
      // requests as well as on refusals.
      [
        { url: '/dev/fund', userId: A },
        { url: ROUTES.send, userId: B },
      ].map(
        ({ url, userId }) =>
          [
            {
              route: ['POST', url] as [string, string],
              body: { userId, amount: 0.001, address: userId === A ? toB : toA },
              query: { userId },
              signed: true,
              proof: userId === A ? ('A' as const) : ('B' as const),
              key: `fuzz-example-${userId.slice(0, 4)}`,
            } as FuzzRequest,
          ] as [FuzzRequest],
      ),
    );
    // Some requests were accepted and moved money: the property was not only tried on refusals.
    expect(await entries()).toBeGreaterThan(movedBefore);
  });
});

describe('fuzzing what the app reads', () => {
  it('reads any wallet answer as a wallet or refuses it with its message', async () => {
    // The second generator uses the real field names with arbitrary values, which gets past a
    // check for missing fields more often than plain JSON would.
    await check(
      'wallet answers',
      fc.property(
        fc.oneof(anyJson, fc.record({ balance: fc.oneof(fc.double(), fc.string(), anyJson), address: anyJson, transactions: anyJson })),
        (answer) => {
          try {
            const info = toWalletInfo(answer);
            return typeof info.balance === 'string' && typeof info.address === 'string' && Array.isArray(info.transactions);
          } catch (error) {
            // Only the two known messages count as a refusal. A TypeError from reading a field of
            // null, for instance, has another message and fails the property.
            return [NOT_A_WALLET, NOT_A_BALANCE].includes((error as Error).message);
          }
        },
      ),
    );
  });

  it('words any error answer as a text', async () => {
    // Bodies are tried both as loose text and as valid JSON. An exception fails the property just
    // as a result that is not a string does.
    await check(
      'error answers',
      fc.property(
        fc.oneof(
          fc.string(),
          anyJson.map((v) => JSON.stringify(v)),
        ),
        (body) => typeof serverMessageOf({ response: { body } }) === 'string',
      ),
    );
  });

  it('merges any resolution answer without failing', async () => {
    const entry = toContactEntry({ id: '1', firstName: 'A', phoneNumbers: [{ number: '0612345678' }] }, normalizePhoneNumber)!;
    await check(
      'resolution answers',
      fc.property(
        fc.option(
          fc.array(
            fc.oneof(
              anyJson,
              fc.record({ userId: fc.string(), walletAddress: fc.string(), phones: fc.array(fc.constantFrom('+33612345678', 'x')) }),
            ),
          ),
        ),
        (users) => {
          // The cast lets through answers that break the declared type, including the null that
          // fc.option draws. One entry goes in, so an empty result would leave merged undefined
          // and the next line would throw.
          const [merged] = mergeResolution([entry], users as never);
          // The two flags have to agree whatever the answer held: both set or both unset.
          return merged.isIlvoraUser === merged.canReceivePayment;
        },
      ),
    );
  });

  it('reads any stored text as its record or as nothing', async () => {
    // Each storage key is paired with the function that checks its record; such a function answers
    // undefined for a value it does not accept.
    const shapes = [
      [KV_KEYS.walletCache, walletCacheShape],
      [KV_KEYS.priceCache, priceCacheShape],
      [KV_KEYS.linkedPhone, linkedPhoneShape],
      [KV_KEYS.contactsCache, contactCacheShape],
      ['ilvora_identity', identityShape],
      ['wallet_data', walletDataShape],
    ] as const;
    await check(
      'stored records',
      fc.property(
        fc.constantFrom(...shapes),
        fc.oneof(
          fc.string(),
          anyJson.map((v) => JSON.stringify(v)),
        ),
        ([key, shape], text) => {
          const value = parseStored(key, text, shape as never);
          // A value that came back is put through its shape again, so parseStored may not return
          // something the shape itself would turn down.
          return value === null || (shape as (v: unknown) => unknown)(value) !== undefined;
        },
      ),
    );
  });

  it('normalises any text into "+" and digits, and reads its own answer back unchanged', async () => {
    // Random text seldom looks like a number, so half of the choice is strings of up to 20
    // characters made of digits, plus signs, spaces and the usual separators.
    const phoneText = fc.oneof(fc.string(), fc.stringMatching(/^[+0-9 ().-]{0,20}$/));
    await check(
      'phone rule',
      fc.property(phoneText, (text) => {
        const once = normalizePhoneNumber(text);
        // Empty text must stay empty. Any other text must give a plus and digits, where a bare "+"
        // is allowed because \d* also matches none. The second call checks that a normalised
        // number is left alone.
        return (text === '' ? once === '' : /^\+\d*$/.test(once)) && normalizePhoneNumber(once) === once;
      }),
    );
  });

  it('keeps the keypad amount a decimal within its limits, whatever the keys', async () => {
    const key = fc.constantFrom('0', '1', '5', '9', '.', '⌫', 'C', '$');
    // A rate of 0 is among the draws and stands for having no rate.
    await check(
      'keypad key sequences',
      fc.property(fc.array(key, { maxLength: 40 }), fc.constantFrom(0, 30000, 97250.37, 0.5), (keys, rate) => {
        // The state is threaded through the whole sequence, each key acting on what the previous
        // one left; '$' falls to the last branch and switches the currency.
        let state: KeypadState = initialKeypad();
        for (const k of keys) {
          if (/\d/.test(k)) state = pressDigit(state, k).state;
          else if (k === '.') state = pressDecimal(state);
          else if (k === '⌫') state = pressBackspace(state);
          else if (k === 'C') state = pressClear(state);
          else state = switchCurrency(state, rate).state;
        }
        // Accepts "12", "12." and "12.5", but neither an empty text nor one that starts with the
        // point. The group captures the decimals and is undefined when there is no point.
        const match = /^\d+(?:\.(\d*))?$/.exec(state.text);
        const report = reportOf(state, 0.5, rate);
        // Without a rate a switch only flips the label, so a BTC amount may stand in dollars.
        const limit = rate > 0 ? decimalsOf(state.currency) : decimalsOf('BTC');
        // The finite check would catch a division by the rate of 0, which gives Infinity or NaN.
        return !!match && (match[1] ?? '').length <= limit && Number.isFinite(report.amount);
      }),
    );
  });
});
