// Benchmarks: one table of figures, each beside a baseline measured in the same process, so that
// a ratio holds on a noisy machine. Nothing here passes or fails on a time; the table says which
// targets hold, and is written into docs/performance.md.
//
//   npm run bench                      everything (builds the web export for the browser figures)
//   npm run bench -- --no-browser      the Node figures only
//   npm run bench -- --web dist/x      the browser figures against an export already built
//   npm run bench -- --previous <rev>  the browser figures of that commit too (bench/previous-release
//                                      names the default; --no-previous leaves them out)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type WalletServer } from '../server/src/app';
import { TestClient } from '../server/src/testing/client';
import { decryptWithPin, encryptWithPin } from '../src/identity/pinCipher';
import { isWeakPin } from '../src/identity/pinRules';
import { IdentityManager } from '../src/identity/identityManager';
import { recoveryKeyOf } from '../src/identity/recoveryPhrase';
import { PinSecurity } from '../src/identity/pinSecurity';
import { filterContacts, mergeResolution, type ContactEntry } from '../src/lib/contacts';
import type { ResolvedUser, WalletTransaction } from '../src/lib/serverApi';
import { KV_KEYS, parseStored, walletCacheShape } from '../src/lib/storedData';
import { chunkedStore } from '../src/platform/chunkedStore';
import { keyDerivation } from '../src/platform/keyDerivation';
import { countingBytes, FakeBiometrics, FakeRandom, MemoryKeyValueStore, MemorySecureStore, NodeDigest } from '../src/platform/testing';
import type { AddressBookContact } from '../src/platform/types';
import { ContactService, type ContactServiceDeps } from '../src/services/ContactService';
import { browserFigures, type BrowserFigure } from './browser';
import { previousExport, previousRelease } from './previous';
import { msPerCall, msPerOp, percentile, samplesOf, show } from './measure';

/**
 * The console's own methods are kept here at load, before main swaps them for empty ones. print
 * goes through this copy, so the lines of figures still reach the terminal while everything else
 * that logs is mute.
 */
const loud = { log: console.log, warn: console.warn, error: console.error, info: console.info, debug: console.debug };
const print = (line: string) => loud.log(line);

/**
 * One line of the table, its cells already formatted as text. holds is worked out by the caller
 * from the unrounded numbers. Left undefined it means the case has no target and the cell stays
 * blank, while false prints MISSED and a bold no.
 */
interface Row {
  name: string;
  figure: string;
  baseline?: string;
  ratio?: string;
  target?: string;
  holds?: boolean;
}

/**
 * Shared by every section: section and add append to it and table reads it once at the end, so the
 * order in which main runs the sections is the order of the table.
 */
const rows: Row[] = [];
/**
 * A heading is a row with a bold name, an empty figure and no ratio. table recognises it by those
 * three together, and it is pushed directly because add would print it as a measurement.
 */
const section = (name: string) => rows.push({ name: `**${name}**`, figure: '' });
/**
 * Prints as well as stores, so the figures measured so far have been seen even if a later section
 * throws before the table is made.
 */
const add = (row: Row) => {
  rows.push(row);
  const mark = row.holds === undefined ? '' : row.holds ? '  ok' : '  MISSED';
  print(`${row.name.padEnd(66)} ${row.figure.padStart(12)} ${(row.ratio ?? '').padStart(10)}${mark}`);
};
/**
 * Two decimals below ten, none from ten on: 1.234 gives "1.23 x" and 12.34 gives "12 x". Targets
 * are compared with the unrounded ratio, so 2.204 reads "2.20 x" and still misses a limit of 2.2.
 */
const ratioText = (r: number) => `${r >= 10 ? r.toFixed(0) : r.toFixed(2)} x`;

// ---------------------------------------------------------------- contacts

const FIRST = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Farid', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
/**
 * Ten first names and eight last names repeat as a pair every 40 contacts. addressBook adds the
 * index to the last name, which keeps the names distinct.
 */
const LAST = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand'];

/** An address book of `n` contacts in the forms people type numbers in, one in ten with two numbers. */
function addressBook(n: number): AddressBookContact[] {
  return Array.from({ length: n }, (_, i) => {
    // The index padded to eight digits is the body of the number, so no two contacts share a
    // mobile number. Contact 1234 has digits 00001234 and, as 1234 % 4 is 2, takes the third form:
    // 0600001234.
    const digits = String(i).padStart(8, '0');
    const forms = [
      `06 ${digits.replace(/(..)/g, '$1 ').trim()}`,
      `+33 6${digits}`,
      `06${digits}`,
      `(06) ${digits.slice(0, 4)}-${digits.slice(4)}`,
    ];
    const phoneNumbers = [{ number: forms[i % forms.length], label: 'mobile' }];
    // Contacts 3, 13, 23 and so on get a second number, so a book of 10,000 holds 11,000 numbers.
    if (i % 10 === 3) phoneNumbers.push({ number: `01 ${digits}`, label: 'home' });
    return { id: `c${i}`, firstName: FIRST[i % FIRST.length], lastName: `${LAST[i % LAST.length]} ${i}`, phoneNumbers, emails: [] };
  });
}

/** The server's answer for one contact in ten, in the answer's order. */
function usersFor(entries: ContactEntry[]): ResolvedUser[] {
  // The filter runs first, so the index in the map counts the kept entries: entry 20 becomes user
  // u2. 10,000 entries give 1,000 users. Every kept entry must have at least one number, since its
  // first is read unchecked.
  return entries
    .filter((_, i) => i % 10 === 0)
    .map((entry, i) => ({ userId: `u${i}`.padEnd(32, '0'), walletAddress: `bcrt1q${i}`, phones: [entry.phoneNumbers[0].normalized] }));
}

/** What a merge without an index does: for every entry, a scan of every user's numbers. */
function nestedLoopMerge(entries: ContactEntry[], users: ResolvedUser[]): number {
  // An entry without a user costs a scan of the whole list. With 10,000 entries and 1,000 users,
  // the nine in ten that match nobody make about nine million user checks, which is the cost the
  // merge figure is set against.
  let matched = 0;
  for (const entry of entries) {
    const match = users.find((user) => entry.phoneNumbers.some((p) => user.phones.includes(p.normalized)));
    if (match) matched++;
  }
  return matched;
}

/**
 * The cast lets the service be built with two of its dependencies. Only methods that need no more
 * than the store and the clock can be called on it; one that reaches for another dependency would
 * find undefined.
 */
const contactService = (store: MemoryKeyValueStore) =>
  new ContactService({ keyValueStore: chunkedStore(store), now: () => Date.now() } as unknown as ContactServiceDeps);

async function contactFigures() {
  section('Contacts');
  const service = contactService(new MemoryKeyValueStore());
  // Keyed by the size of the book. The value is the time of one pass over the whole book, not the
  // time per contact.
  const perContact: Record<number, number> = {};
  const book10k = addressBook(10_000);
  // Copying every contact and its numbers is about the least work that yields a new list of the
  // same shape, so the ratio shows what the processing adds to it.
  const copyBaseline = await msPerCall(() => book10k.map((c) => ({ ...c, phoneNumbers: (c.phoneNumbers ?? []).map((p) => ({ ...p })) })));
  // Warmed up first, so that the first size measured is not the one the compiler learns on.
  for (let i = 0; i < 30; i++) service.processContacts(book10k);
  for (const n of [1_000, 5_000, 10_000, 50_000]) {
    // Built outside the timed function, so that making the book does not count.
    const book = addressBook(n);
    perContact[n] = await msPerOp(() => service.processContacts(book), 300);
  }
  add({ name: 'address book processed and normalised, 1,000 contacts', figure: show(perContact[1_000], 'ms') });
  add({
    name: 'address book processed and normalised, 10,000 contacts',
    figure: show(perContact[10_000], 'ms'),
    baseline: `${show(copyBaseline, 'ms')} (copying the book)`,
    ratio: ratioText(perContact[10_000] / copyBaseline),
  });
  add({ name: 'address book processed and normalised, 50,000 contacts', figure: show(perContact[50_000], 'ms') });
  // Twice the contacts should take twice the time, and 2.2 leaves a tenth for noise. 4 ms and 8.6
  // ms give 2.15, which holds; 4 ms and 9 ms give 2.25, which does not.
  const linear = perContact[10_000] / perContact[5_000];
  add({ name: '  time(10k) / time(5k)', figure: '', ratio: ratioText(linear), target: '≤ 2.2', holds: linear <= 2.2 });
  // Linear growth would give 5 here. The row has no target, so it informs without being judged.
  add({ name: '  time(50k) / time(10k)', figure: '', ratio: ratioText(perContact[50_000] / perContact[10_000]) });

  const merge: Record<number, number> = {};
  const warm = service.processContacts(book10k);
  // The merge is warmed up for the same reason as the processing above; otherwise the 5,000 case
  // would carry the compiler's learning and flatter the 10k / 5k ratio.
  for (let i = 0; i < 30; i++) mergeResolution(warm, usersFor(warm));
  for (const n of [5_000, 10_000]) {
    const entries = service.processContacts(addressBook(n));
    const users = usersFor(entries);
    merge[n] = await msPerOp(() => mergeResolution(entries, users), 300);
  }
  const entries10k = service.processContacts(addressBook(10_000));
  const users10k = usersFor(entries10k);
  const nested = await msPerCall(() => nestedLoopMerge(entries10k, users10k), 5);
  // The ratio is turned round here, baseline over figure, so larger is better: 400 ms against 5 ms
  // is 80 x. The test uses the raw quotient, so 49.6 is shown as 50 and still misses.
  add({
    name: 'server answer merged, 10,000 contacts, 1,000 users',
    figure: show(merge[10_000], 'ms'),
    baseline: `${show(nested, 'ms')} (nested loop)`,
    ratio: `${(nested / merge[10_000]).toFixed(0)} x faster`,
    target: '≥ 50 x faster',
    holds: nested / merge[10_000] >= 50,
  });
  // Entries and users both double between the two sizes. A nested loop would therefore take about
  // four times as long and an indexed merge about twice, so the limit of 2.2 tells them apart.
  const mergeLinear = merge[10_000] / merge[5_000];
  add({ name: '  merge time(10k) / time(5k)', figure: '', ratio: ratioText(mergeLinear), target: '≤ 2.2', holds: mergeLinear <= 2.2 });

  // A name typed letter by letter, each prefix searched over the whole list as a keystroke does.
  const name = entries10k[7_777].name;
  // "Hugo" would give H, Hu, Hug and Hugo. The short prefixes tend to match many contacts and the
  // long ones few, so both kinds of search are in the figure.
  const prefixes = Array.from({ length: name.length }, (_, i) => name.slice(0, i + 1));
  for (let i = 0; i < 20; i++) for (const p of prefixes) filterContacts(p, entries10k);
  const keystrokes: number[] = [];
  // Every keystroke is timed on its own and goes into one pool over 30 rounds. The 95th percentile
  // then shows the slow prefixes, which an average over the whole name would hide.
  for (let round = 0; round < 30; round++) for (const p of prefixes) keystrokes.push(...samplesOf(() => filterContacts(p, entries10k), 1));
  const scan = await msPerOp(() => entries10k.reduce((n, e) => n + e.name.length, 0));
  const p95 = percentile(keystrokes, 95);
  add({
    name: `search per keystroke, 10,000 contacts ("${name}" typed), p95`,
    figure: show(p95, 'ms'),
    baseline: `${show(scan, 'ms')} (one pass over the names)`,
    target: '≤ 1.5 ms',
    holds: p95 <= 1.5,
  });
}

// ---------------------------------------------------------------- stored entries

function transactions(n: number): WalletTransaction[] {
  // The sign of the amount and the category hang on the same test, so every third transaction is a
  // send with a negative amount. The ids are hashes of the index, hence the same on each run.
  // timestamp is in milliseconds and time in seconds for the same moment: one minute is 60,000 in
  // the first and 60 in the second.
  return Array.from({ length: n }, (_, i) => ({
    txid: createHash('sha256').update(String(i)).digest('hex'),
    hash: createHash('sha256').update(String(i)).digest('hex'),
    address: `bcrt1q${'x'.repeat(38)}`,
    amount: i % 3 === 0 ? -0.00012345 : 0.5,
    confirmations: 100 + i,
    category: i % 3 === 0 ? 'send' : 'receive',
    timestamp: 1_700_000_000_000 + i * 60_000,
    time: 1_700_000_000 + i * 60,
  }));
}

/**
 * Counts UTF-8 bytes, not characters, so an é weighs two. Pass the memory store beneath the
 * chunked adapter, since that one holds the pieces as stored, and only after a write: the maximum
 * over an empty store is -Infinity, which would satisfy any size limit.
 */
const largestEntry = (store: MemoryKeyValueStore) => Math.max(...[...store.data.values()].map((v) => Buffer.byteLength(v)));

async function cacheFigures() {
  section('Stored entries (through the key-value store adapter)');
  const contactsStore = new MemoryKeyValueStore();
  const service = contactService(contactsStore);
  const entries = service.processContacts(addressBook(10_000));
  const stringify = await msPerCall(() => JSON.stringify(entries));
  // The write comes before the read and the size check, because both need what it leaves in the
  // store.
  const write = await msPerCall(() => service.cacheContacts(entries));
  const read = await msPerCall(() => service.getCachedContacts());
  const contactBytes = largestEntry(contactsStore);
  add({
    name: 'contact cache, 10,000 contacts: largest stored entry',
    figure: show(contactBytes / 1024, 'KB'),
    target: '≤ 1 MB',
    holds: contactBytes <= 1024 * 1024,
  });
  add({ name: '  write', figure: show(write, 'ms'), baseline: `${show(stringify, 'ms')} (JSON.stringify alone)` });
  add({ name: '  read back and checked', figure: show(read, 'ms'), target: '≤ 50 ms', holds: read <= 50 });

  // The adapter writes into inner. Timings go through store, while the size is read from inner,
  // where the separate pieces can be seen.
  const inner = new MemoryKeyValueStore();
  const store = chunkedStore(inner);
  const data = { balance: '1.5', confirmedBalance: '1.50000000', address: 'bcrt1qexample', transactions: transactions(10_000) };
  // Serialising happens inside the timed call, so this figure is JSON.stringify and the chunked
  // write together. The read below likewise includes parsing and the shape check.
  const walletWrite = await msPerCall(() => store.setItem(KV_KEYS.walletCache, JSON.stringify({ data, timestamp: Date.now() })));
  const walletRead = await msPerCall(async () =>
    parseStored(KV_KEYS.walletCache, await store.getItem(KV_KEYS.walletCache), walletCacheShape),
  );
  const walletBytes = largestEntry(inner);
  // The baseline is the size of the whole JSON, so the row shows how far the largest piece is
  // below the total. The limit is compared in bytes: 1,048,576, which the figure would show as
  // 1024 KB.
  add({
    name: 'wallet cache, 10,000 transactions: largest stored entry',
    figure: show(walletBytes / 1024, 'KB'),
    baseline: `${show(Buffer.byteLength(JSON.stringify({ data })) / 1024, 'KB')} in all`,
    target: '≤ 1 MB',
    holds: walletBytes <= 1024 * 1024,
  });
  add({ name: '  write', figure: show(walletWrite, 'ms') });
  add({ name: '  read back and checked', figure: show(walletRead, 'ms'), target: '≤ 50 ms', holds: walletRead <= 50 });
}

// ---------------------------------------------------------------- PIN

async function pinFigures() {
  section('PIN');
  const digest = new NodeDigest();
  // The same texts go to the encryption, the decryption and the identity manager below; ciphertext
  // made with one set has to be opened with that set.
  const texts = { saltText: 'abcdefghijklmnop', keyText: 'ABCDEFGHIJKLMNOP' };
  const key = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
  const sha = await msPerOp(() => createHash('sha256').update(key).digest('hex'));
  const cipherText = await encryptWithPin(digest, key, '2580', countingBytes(16), texts);
  const decipher = await msPerOp(() => decryptWithPin(digest, cipherText, '2580', texts));
  // Both times are in milliseconds, so the ratio needs no conversion. Only the display of the
  // baseline is scaled: 0.002 ms is shown as 2 µs.
  add({
    name: 'decipher a private key',
    figure: show(decipher, 'ms'),
    baseline: `${show(sha * 1000, 'µs')} (one SHA-256)`,
    ratio: ratioText(decipher / sha),
  });

  // One store, one random source and one digest serve both PinSecurity and IdentityManager. They
  // have to work on the same store instance for the identity and its PIN state to belong together.
  const secureStore = new MemorySecureStore();
  const random = new FakeRandom();
  const pinSecurity = new PinSecurity({ secureStore, random, digest, keyDerivation });
  const manager = new IdentityManager({
    secureStore,
    random,
    digest,
    keyDerivation,
    biometrics: new FakeBiometrics(),
    pinSecurity,
    cipher: texts,
    now: () => Date.now(),
  });
  // The identity must exist before an unlock can be timed. The timed calls give the PIN it was
  // created with, so the figure is that of a successful unlock.
  await manager.generateNewIdentity('2580');
  const unlock = await msPerOp(() => manager.authenticateWithPin('2580'));
  // Uses the same derivation and round count as the unlock, so the ratio shows the cost of
  // everything around it: 1.10 x means the rest adds a tenth.
  const derive = await msPerOp(() => keyDerivation.pbkdf2Sha256(new Uint8Array(4), new Uint8Array(16), keyDerivation.iterations));
  add({
    name: `unlock: the PIN's key derived (${keyDerivation.iterations} rounds, the phone's count), two fields opened, record saved`,
    figure: show(unlock, 'ms'),
    baseline: `${show(derive, 'ms')} (the derivation alone)`,
    ratio: ratioText(unlock / derive),
    target: '≤ 50 ms',
    holds: unlock <= 50,
  });
  const phrase = await msPerOp(() => recoveryKeyOf('legal winner thank year wave sausage worth useful legal winner thank yellow'));
  add({ name: 'a recovery phrase to its key (seed and Ed25519), at creation and restore', figure: show(phrase, 'ms') });

  // From 0000 to 9999. The padding matters: without it 7 would be checked as a one-digit text
  // instead of 0007.
  const all = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0'));
  const scan = await msPerOp(() => all.reduce((a, p) => a + p.length, 0));
  // The figure covers the whole set, so 1 ms here means 0.1 µs for one PIN.
  const weak = await msPerOp(() => all.filter(isWeakPin).length);
  add({
    name: 'weak-PIN check of all 10,000 four-digit PINs',
    figure: show(weak, 'ms'),
    baseline: `${show(scan, 'ms')} (reading them)`,
    ratio: ratioText(weak / scan),
  });
}

// ---------------------------------------------------------------- dev wallet server

async function serverWith(history: number): Promise<{ app: WalletServer; client: TestClient; a: string; to: string; proof: string }> {
  // Each call starts a server of its own, which the caller has to close. A history of 1,000 means
  // one grant of 1,000 BTC and 999 of one satoshi; at 0.0001 BTC a send, that first grant covers
  // millions of sends.
  const app = await createServer({ legacyMigrationText: 'T'.repeat(30), devRoutes: true });
  const client = new TestClient(app);
  const a = 'a'.repeat(32);
  const b = 'b'.repeat(32);
  await client.register(a);
  await client.register(b);
  // The sender's history: one grant large enough for every send, and the rest one satoshi each.
  await app.ledger.fundInOneBlock([
    { userId: a, sats: 100_000_000_000 },
    ...Array.from({ length: history - 1 }, () => ({ userId: a, sats: 1 })),
  ]);
  // Buries the grants under 100 blocks, so the balance is well confirmed before the first send.
  await app.ledger.mineBlocks(100);
  const to = (await client.wallet(b)).json().address as string;
  // The proof is made once here and handed to the timed calls, so that signing it is not counted
  // in each send or read.
  return { app, client, a, to, proof: await client.proof(a) };
}

async function serverFigures() {
  section('Dev wallet server (in process)');
  const send: Record<number, number> = {};
  // Runs on through all sizes and both kinds of send, so no idempotency key is used twice. A
  // repeated key asks for the earlier send's answer, not a new payment, and would time the wrong
  // thing.
  let n = 0;
  for (const history of [1_000, 10_000, 50_000]) {
    const { app, client, a, to, proof } = await serverWith(history);
    // The cheapest request through the same in-process path. Set against it, a ratio shows the
    // wallet's work more than the framework's.
    const health = await msPerOp(() => app.inject('/health'));
    // The timed sends themselves lengthen the history, so the size in the label is the one the
    // wallet starts with.
    send[history] = await msPerOp(() => client.send(a, to, 0.0001, `bench-key-${n++}`, proof));
    // The app reads the wallet a page at a time; the whole history is what a client without
    // `limit` is answered.
    const pageRead = () =>
      app.inject({
        method: 'GET',
        url: `/api/regtest/wallet?userId=${a}&limit=50`,
        headers: client.headers({ 'x-identity-proof': proof }),
      });
    const read = await msPerOp(pageRead, 300, 1);
    const whole = await msPerOp(() => client.wallet(a, proof), history >= 50_000 ? 1000 : 300, 1);
    const label = history.toLocaleString('en');
    add({
      name: `send, ${label} transactions in the sender's history`,
      figure: show(send[history], 'ms'),
      baseline: `${show(health, 'ms')} (GET /health)`,
      ratio: ratioText(send[history] / health),
    });
    // Only the 10,000 case carries a target. The other sizes leave holds undefined and are listed
    // without a verdict.
    add({
      name: `wallet read as the app asks it (50 newest), ${label} transactions`,
      figure: show(read, 'ms'),
      baseline: `${show(health, 'ms')} (GET /health)`,
      ratio: ratioText(read / health),
      ...(history === 10_000 ? { target: '≤ 40 ms', holds: read <= 40 } : {}),
    });
    add({
      name: `  wallet read of the whole history, ${label} transactions`,
      figure: show(whole, 'ms'),
      ratio: ratioText(whole / health),
    });
    if (history === 50_000) {
      // A send timed right after the wallet read the app makes before it, beside a send timed
      // the same way after a GET /health: what the read leaves behind is the difference. The two
      // take turns, so that the sends piling up unconfirmed weigh on both alike.
      const timedSend = async () => {
        // The clock starts after the request that went before, so only what that request leaves
        // behind can show in the time.
        const started = performance.now();
        await client.send(a, to, 0.0001, `bench-after-${n++}`, proof);
        return performance.now() - started;
      };
      const afterReads: number[] = [];
      const afterHealths: number[] = [];
      for (let i = 0; i < 60; i++) {
        await app.inject('/health');
        afterHealths.push(await timedSend());
        await pageRead();
        afterReads.push(await timedSend());
      }
      // With 60 samples on each side, a few sends caught by a pause such as garbage collection do
      // not move the median.
      const after = percentile(afterReads, 50);
      const afterHealth = percentile(afterHealths, 50);
      add({
        name: `send right after a wallet read, ${label} transactions (median)`,
        figure: show(after, 'ms'),
        baseline: `${show(afterHealth, 'ms')} (a send right after GET /health)`,
        ratio: ratioText(after / afterHealth),
        target: '≤ 1.5 x',
        holds: after / afterHealth <= 1.5,
      });
    }
    // Closed before the next size starts, so that two servers do not compete for the machine.
    await app.close();
  }
  // A send should cost the same whatever the history, so the ideal is 1. With 50 times the
  // transactions, 1.2 ms growing to 1.6 ms gives 1.33 and holds.
  const flat = send[50_000] / send[1_000];
  add({ name: '  send time(50k) / time(1k)', figure: '', ratio: ratioText(flat), target: '≤ 1.5', holds: flat <= 1.5 });
}

/** One wallet's balance while other wallets have 10,000 payments waiting for a block. */
async function unconfirmedFigures() {
  const { app, client, a } = await serverWith(1_000);
  const [c, d] = ['c'.repeat(32), 'd'.repeat(32)];
  await client.register(c);
  await client.register(d);
  await app.ledger.fundInOneBlock([{ userId: c, sats: 100_000_000_000 }]);
  await app.ledger.mineBlocks(100);
  // Has to be measured between the mining above and the sends below: by then the grant to c is in
  // a block and no payment is waiting yet.
  const quiet = await msPerOp(() => app.ledger.balances(a), 300, 1);
  const toD = (await app.ledger.userById(d))!.wallet_address;
  // Goes straight to the ledger, one send after another, and no block is mined afterwards, so the
  // payments are still unconfirmed when the balance is read again. The wallet being read takes
  // part in none of them.
  for (let i = 0; i < 10_000; i++) await app.ledger.send(c, toD, '0.00001');
  const busy = await msPerOp(() => app.ledger.balances(a), 300, 1);
  add({
    name: "one wallet's balances, 10,000 other payments unconfirmed",
    figure: show(busy, 'ms'),
    baseline: `${show(quiet, 'ms')} (none unconfirmed)`,
    ratio: ratioText(busy / quiet),
    target: '≤ 2 x',
    holds: busy / quiet <= 2,
  });
  await app.close();
}

// ---------------------------------------------------------------- Hermes

async function hermesFigures() {
  section("The pure logic in a Hermes VM (the command-line engine, older than the app's), beside Node");
  const { runHermesCases } = (await import('../scripts/hermes.mjs')) as {
    runHermesCases: () => Promise<
      { name: string; same?: boolean; skipped?: string; nodeMs: number; hermesMs?: number; budgetMs?: number }[]
    >;
  };
  // A case that could not run keeps its row, with the reason in the baseline column. Without holds
  // it counts neither as met nor as missed.
  for (const row of await runHermesCases()) {
    if (row.skipped || row.hermesMs === undefined) {
      add({ name: `  ${row.name}`, figure: 'skipped', baseline: row.skipped });
      continue;
    }
    // Speed alone is not enough: the results must be the same as Node's too, and a comparison that
    // is missing counts as a miss. A case without a budget is judged on its results only.
    add({
      name: `  ${row.name}`,
      figure: show(row.hermesMs, 'ms'),
      baseline: `Node ${show(row.nodeMs, 'ms')}`,
      ratio: ratioText(row.hermesMs / row.nodeMs),
      target: row.budgetMs ? `≤ ${row.budgetMs} ms, same results` : 'same results',
      holds: row.same === true && (row.budgetMs === undefined || row.hermesMs <= row.budgetMs),
    });
  }
}

// ---------------------------------------------------------------- browser

/**
 * The previous release's browser figures by name, measured in this run by the same cases, or why
 * there are none.
 */
async function previousFigures(args: string[]): Promise<{ commit: string; byName: Map<string, BrowserFigure> } | undefined> {
  // --no-previous wins over any revision named in the arguments. Returning undefined makes
  // webFigures leave the baseline column empty.
  const rev = args.includes('--no-previous') ? undefined : previousRelease(args);
  if (!rev) return undefined;
  const built = previousExport(rev, print);
  if ('skipped' in built) {
    print(`(no figures of the previous release: ${built.skipped})`);
    return undefined;
  }
  // A release's own fault (its history search could stop short of the oldest transaction) costs
  // the comparison, not this checkout's figures.
  try {
    // No profile callback is passed, so only this checkout's profiles end up in the docs.
    const figures = await browserFigures(built.dir);
    // Figures are paired by name alone, so a case whose name differs between the two releases
    // simply has no baseline.
    return { commit: built.commit, byName: new Map(figures.map((f) => [f.name, f])) };
  } catch (error) {
    print(
      `(no figures of the previous release: its run stopped: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]})`,
    );
    return undefined;
  }
}

async function webFigures(webDir: string | undefined, args: string[]) {
  section('Web build in Chromium (median of three where timed)');
  let dir = webDir;
  if (!dir) {
    const started = performance.now();
    const { buildWeb } = (await import('../scripts/webBuild.mjs')) as {
      buildWeb: (root: string, out: string, pin?: string, env?: object, args?: string[]) => string;
    };
    // Source maps beside the scripts (the page never fetches them) name what the profiles sampled.
    dir = buildWeb(path.resolve(__dirname, '..'), 'dist/bench-web', undefined, {}, ['--source-maps']);
    print(`(web export built in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
  // This checkout is measured first and its figures are in hand before the previous release is
  // built or run.
  const figures = await browserFigures(dir, (text) => profiles.push(text));
  const previous = await previousFigures(args);
  for (const f of figures) {
    const before = previous?.byName.get(f.name);
    // Smaller is better for every browser target: the value has to stay at or below max. A figure
    // without a target leaves holds undefined.
    add({
      name: f.name,
      figure: show(f.value, f.unit),
      ...(before ? { baseline: `previous release (${previous!.commit}): ${show(before.value, before.unit)}` } : {}),
      target: f.target?.text,
      holds: f.target ? f.value <= f.target.max : undefined,
    });
  }
}

// ---------------------------------------------------------------- Android bundle

async function androidFigures() {
  section('Android bundle (release export, Hermes bytecode)');
  const { exportAndroidBundle } = (await import('../scripts/androidBundle.mjs')) as {
    exportAndroidBundle: (root: string, out: string) => { bundles: { name: string; size: number; hermes: boolean }[]; seconds: number };
  };
  const out = path.resolve(__dirname, '../dist/bench-android');
  // Clears the last export, so that bundles left from it cannot mix with the new ones. force keeps
  // a missing folder from being an error.
  fs.rmSync(out, { recursive: true, force: true });
  const { bundles, seconds } = exportAndroidBundle(path.resolve(__dirname, '..'), out);
  // Sizes come in bytes. The seconds are those of the whole export, so each bundle's row repeats
  // the same time.
  for (const bundle of bundles) {
    add({
      name: `bundle${bundle.hermes ? '' : ' (not Hermes bytecode)'}`,
      figure: show(bundle.size / 1024, 'KB'),
      baseline: `exported in ${seconds.toFixed(0)} s`,
    });
  }
}

// ---------------------------------------------------------------- the table

function table(): string {
  const lines = ['| case | figure | baseline | ratio | target | holds |', '|---|---:|---|---:|---|---|'];
  for (const r of rows) {
    // All three conditions are needed: the scaling rows have an empty figure as well, but they
    // carry a ratio and must keep their cells.
    if (!r.figure && !r.ratio && r.name.startsWith('**')) {
      lines.push(`| ${r.name} | | | | | |`);
      continue;
    }
    const holds = r.holds === undefined ? '' : r.holds ? 'yes' : '**no**';
    // trim drops the two leading spaces that indent follow-up rows in the terminal.
    lines.push(`| ${r.name.trim()} | ${r.figure} | ${r.baseline ?? ''} | ${r.ratio ?? ''} | ${r.target ?? ''} | ${holds} |`);
  }
  return lines.join('\n');
}

/** The browser's profiles, as Markdown, in the order taken. */
const profiles: string[] = [];

/** Replaces what stands between `<!-- {marker}:start -->` and its end in the docs. */
function writeDoc(marker: string, text: string) {
  const file = path.resolve(__dirname, '../docs/performance.md');
  if (!fs.existsSync(file)) return;
  const doc = fs.readFileSync(file, 'utf8');
  const start = `<!-- ${marker}:start -->`;
  const end = `<!-- ${marker}:end -->`;
  // A file without both markers is left as it is, with no message, and so is a missing file above.
  if (!doc.includes(start) || !doc.includes(end)) return;
  // Both markers are kept, so the next run finds them again. Cutting by position also puts the
  // text in literally, where a replacement string would give a $ sequence a special meaning. The
  // start marker has to come before the end marker.
  fs.writeFileSync(file, `${doc.slice(0, doc.indexOf(start) + start.length)}\n${text}\n${doc.slice(doc.indexOf(end))}`);
}

async function main() {
  const args = process.argv.slice(2);
  const webAt = args.indexOf('--web');
  const started = performance.now();
  const machine = `Node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown'}), ${os.platform()} ${os.arch()}`;
  console.log(machine);
  // The app's own log lines would drown the figures: they are dropped while the cases run.
  const quiet = () => undefined;
  // Changes the one console object that all modules share, so their calls are silenced without
  // touching them.
  Object.assign(console, { log: quiet, warn: quiet, error: quiet, info: quiet, debug: quiet });
  const onlyAt = args.indexOf('--only');
  // Takes a comma-separated list: "--only contacts,pin" runs those two sections. Without the
  // option every section is wanted.
  const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : undefined;
  const wanted = (name: string) => !only || only.includes(name);
  if (wanted('contacts')) await contactFigures();
  if (wanted('caches')) await cacheFigures();
  if (wanted('pin')) await pinFigures();
  if (wanted('server')) await serverFigures();
  // Part of the server section, but it can also be asked for alone by its own name.
  if (wanted('server') || wanted('unconfirmed')) await unconfirmedFigures();
  if (wanted('hermes')) await hermesFigures();
  if (wanted('browser') && !args.includes('--no-browser')) await webFigures(webAt >= 0 ? args[webAt + 1] : undefined, args);
  if (wanted('android')) await androidFigures();
  // Must come before the summary below, which is written with the ordinary console.log.
  Object.assign(console, loud);
  const text = `${machine}; ${new Date().toISOString().slice(0, 10)}; ${((performance.now() - started) / 1000).toFixed(0)} s in all.\n\n${table()}`;
  console.log(`\n${text}`);
  if (profiles.length > 0) console.log(`\n${profiles.join('\n\n')}`);
  // Only a whole run replaces the table and the profiles in the docs.
  if (!only && !args.includes('--no-browser')) {
    writeDoc('figures', text);
    writeDoc('profiles', profiles.join('\n\n'));
  }
}

// Stays at the end of the module: the sections use constants declared further up, such as
// profiles, which have to be initialised before main runs. A failure ends the process with status
// 1, so a calling script notices it.
main().catch((error) => {
  // The cases run with the console muted: the failure is said aloud.
  Object.assign(console, loud);
  console.error(error);
  process.exit(1);
});
