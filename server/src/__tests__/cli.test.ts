import path from 'node:path';

import { parseArgs, withoutPassword } from '../main';

describe('the server command line', () => {
  it('takes the defaults, and each flag over its default', () => {
    const root = '/project';
    expect(parseArgs([], root)).toMatchObject({ data: path.join(root, '.devserver'), httpPort: 3001, seed: false, devRoutes: true });
    expect(
      parseArgs(
        ['--seed', '--faucet', '1.5', '--http-port', '0', '--data', '/tmp/d', '--no-dev-routes', '--code-resend-seconds', '2'],
        root,
      ),
    ).toMatchObject({ seed: true, faucet: 1.5, httpPort: 0, data: '/tmp/d', devRoutes: false, codeResendSeconds: 2 });
  });

  it('runs on the PostgreSQL that --database names, else DATABASE_URL, else the SQLite file of the data folder', () => {
    const url = 'postgres://wallet:pw@db.example:5432/ilvora';
    expect(parseArgs(['--database', url], '/project').database).toBe(url);
    const before = process.env.DATABASE_URL;
    try {
      process.env.DATABASE_URL = url;
      expect(parseArgs([], '/project').database).toBe(url);
      delete process.env.DATABASE_URL;
      expect(parseArgs([], '/project').database).toBeUndefined();
    } finally {
      if (before === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = before;
    }
    expect(withoutPassword(url)).toBe('postgres://wallet:***@db.example:5432/ilvora');
  });

  it.each([
    [['--http-port', '70000'], '--http-port needs a whole number from 0 to 65535'],
    [['--demo-contacts', '1.5'], '--demo-contacts needs a whole number'],
    [['--faucet', 'lots'], '--faucet needs a number from 0 to 1000'],
    [['--http-port'], "Option '--http-port <value>' argument missing"],
    [['--colour', 'red'], "Unknown option '--colour'"],
    [['stray'], 'Unexpected argument'],
    [['--database', '/tmp/wallet.db'], '--database takes a PostgreSQL URL'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, '/project')).toThrow(message);
  });
});
