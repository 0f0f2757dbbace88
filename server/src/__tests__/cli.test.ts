import path from 'node:path';

import { parseArgs } from '../main';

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

  it.each([
    [['--http-port', '70000'], '--http-port needs a whole number from 0 to 65535'],
    [['--demo-contacts', '1.5'], '--demo-contacts needs a whole number'],
    [['--faucet', 'lots'], '--faucet needs a number from 0 to 1000'],
    [['--http-port'], "Option '--http-port <value>' argument missing"],
    [['--colour', 'red'], "Unknown option '--colour'"],
    [['stray'], 'Unexpected argument'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, '/project')).toThrow(message);
  });
});
