/*
 * Checks that the generated contacts are deterministic and that a server loads them as address
 * book entries, registered users and balances. The cases call generateDemoContacts again to learn
 * what the server should hold, which works only because equal calls give equal results. Each
 * server is kept in a shared variable and closed after its case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { normalizePhoneNumber } from '../../../src/lib/phone';
import { createServer, type WalletServer } from '../app';
import { generateDemoContacts } from '../seed';

describe('generated demo contacts', () => {
  let app: WalletServer;
  afterEach(async () => app?.close());

  it('are the same on every run, with unique numbers in typed forms', () => {
    const first = generateDemoContacts(2000);
    expect(generateDemoContacts(2000)).toEqual(first);
    const numbers = first.map((g) => g.contact.phoneNumbers![0].number);
    expect(new Set(numbers.map((n) => normalizePhoneNumber(n))).size).toBe(2000);
    // Turning each digit into 9 leaves only the layout: "06 12" becomes "99 99" and "0612" becomes
    // "9999". More than one distinct result means the numbers are written in different ways.
    expect(new Set(numbers.map((n) => n.replace(/\d/g, '9'))).size).toBeGreaterThan(1);
  });

  it('are appended to the address book, one in ten a registered user with spendable coins', async () => {
    app = await createServer({ devRoutes: true, seed: true, demoContacts: 1000 });
    const book = (await app.inject('/dev/address-book')).json() as { id: string; phoneNumbers: { number: string }[] }[];
    expect(book).toHaveLength(6 + 1000);
    const generated = book.filter((c) => c.id.startsWith('gen-'));
    const directory = new Set(((await app.inject('/dev/users')).json() as { phone: string }[]).map((u) => u.phone));
    const registered = generated.map((c) => directory.has(normalizePhoneNumber(c.phoneNumbers[0].number)));
    expect(registered.filter(Boolean)).toHaveLength(100);
    // Registered contacts sit at indexes 0, 10, 20 and so on, which gives 100 out of 1000.
    expect(registered[0] && registered[10] && !registered[1]).toBe(true);
    // A list of one is enough to find a funded user, as index 0 is a registered one.
    const [user] = generateDemoContacts(1).map((g) => g.user!);
    expect((await app.ledger.balances(user.userId)).spendableSats).toBe(user.sats);
  });

  it('keeps the users of an earlier start and funds nobody twice', async () => {
    // The database is a real file because its content has to outlive the first server, which is
    // closed before the second opens it.
    const database = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-demo-')), 'wallet.db');
    app = await createServer({ database, devRoutes: true, demoContacts: 20 });
    const [user] = generateDemoContacts(1).map((g) => g.user!);
    await app.close();
    app = await createServer({ database, devRoutes: true, demoContacts: 20 });
    expect((await app.ledger.balances(user.userId)).spendableSats).toBe(user.sats);
  });
});
