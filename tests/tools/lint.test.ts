// The lint rules that keep the layers apart, shown to refuse the imports they are meant to refuse.
// Each probe is linted as text under a path it would have; nothing is written into src/.
import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Serves both as ESLint's working directory and as the base of every probe path, so the
 * configuration's path patterns see a probe where a real file would be.
 */
const root = path.resolve(__dirname, '../..');
// The project's own configuration, handed over as a value: Jest cannot run ESLint's loading of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
/**
 * `overrideConfigFile: true` keeps ESLint from searching for a configuration file, so the value
 * passed in `overrideConfig` is what applies.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
// The cycle rule reads the linted file from disk, which a probe path does not have.
const probes = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, { files: ['**/probe.ts'], rules: { 'import/no-cycle': 'off' } }],
});

/** The rules that code breaks when it stands at `file` (a path that need not exist). */
async function ruleIds(file: string, code: string): Promise<string[]> {
  // The file's base name picks the linter. Any probe must be called `probe.ts` to go without the
  // cycle rule, while the cycle test's `a.ts` gets the full configuration; without that,
  // `import/no-cycle` could not be reported.
  const linter = path.basename(file) === 'probe.ts' ? probes : eslint;
  // One text gives one result, hence the destructuring. `filePath` decides which configuration
  // blocks apply to the code.
  const [result] = await linter.lintText(code, { filePath: path.join(root, file) });
  // A message without a rule, such as a syntax error, has a null `ruleId`; its text is returned
  // instead, so it shows up in a failed assertion.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * The imported name is used and exported again, so the probe is a complete small module and not
 * just an unused import.
 */
const probe = (what: string) => `import { x } from '${what}';\nexport const y = x;\n`;

describe('layer rules', () => {
  // Each row holds a label, the place where the probe pretends to stand and the import it tries.
  // The import is relative to that place: `../config` from `src/platform/probe.ts` means
  // `src/config`, and a probe in `server/src/routes` needs three steps up to reach `src`.
  it.each([
    ['platform → config', 'src/platform/probe.ts', '../config'],
    ['platform → lib', 'src/platform/probe.ts', '../lib/storedData'],
    ['platform → theme', 'src/platform/probe.ts', '../theme'],
    ['config → theme', 'src/config/probe.ts', '../theme'],
    ['identity → services', 'src/identity/probe.ts', '../services/WalletService'],
    ['lib → services', 'src/lib/probe.ts', '../services/ApiService'],
    ['lib → the dev server', 'src/lib/probe.ts', '../../server/src/phones'],
    ['a screen → the dev server', 'src/screens/probe.ts', '../../server/src/seed'],
    ['services → screens', 'src/services/probe.ts', '../screens/WalletScreen'],
    ['services → routes', 'src/services/probe.ts', '../routes/navigateTo'],
    ['theme → screens', 'src/theme/probe.ts', '../screens/WalletScreen'],
    ['theme → services', 'src/theme/probe.ts', '../services/ApiService'],
    ['theme → lib', 'src/theme/probe.ts', '../lib/money'],
    ['routes → components', 'src/routes/probe.ts', '../components/BackHeader'],
    ['components → screens', 'src/components/probe.ts', '../screens/walletScreenLogic'],
    ['a screen calling a service', 'src/screens/probe.ts', '../services/ServicesContext'],
    ['a screen → a service class', 'src/screens/probe.ts', '../services/AuthenticatedWalletService'],
    ['a component calling a service', 'src/components/probe.ts', '../services/createServices'],
    ['state → a screen', 'src/state/probe.ts', '../screens/walletScreenLogic'],
    ['state → components', 'src/state/probe.ts', '../components/ThemeProvider'],
    ['services → state', 'src/services/probe.ts', '../state/useWallet'],
    ['identity → state', 'src/identity/probe.ts', '../state/useWallet'],
    ["navigation → a screen's logic", 'src/navigation/probe.ts', '../screens/walletScreenLogic'],
    ['navigation → the root', 'src/navigation/probe.ts', '../app/App'],
    ['a screen → the root', 'src/screens/probe.ts', '../app/App'],
    ['a screen → the navigator', 'src/screens/probe.ts', '../navigation/AndroidNavigator'],
    ['the dev server → services', 'server/src/probe.ts', '../../src/services/ApiService'],
    ['the dev server → a screen', 'server/src/routes/probe.ts', '../../../src/screens/WalletScreen'],
    ['bench → tests', 'bench/probe.ts', '../src/screens/__tests__/harness'],
    ['a native module outside the platform', 'src/services/probe.ts', 'expo-secure-store'],
  ])('refuses %s', async (_case, file, target) => {
    // `toContain` rather than an exact list, because a probe may break other rules as well.
    expect(await ruleIds(file, probe(target))).toContain('no-restricted-imports');
  });

  // The counterpart of the table above: a pattern that refused too much would pass there but fail
  // here. Some rows sit close to a refused one, such as navigation importing `WalletScreen` here
  // and `walletScreenLogic` there. A new layer rule needs a row in both tables.
  it.each([
    ['navigation → a screen component', 'src/navigation/probe.ts', '../screens/WalletScreen'],
    ['a screen → the routes', 'src/screens/probe.ts', '../routes/navigateTo'],
    ['a screen → the state hooks', 'src/screens/probe.ts', '../state/useWallet'],
    ['a component → the state hooks', 'src/components/probe.ts', '../state/usePayment'],
    ['state → services', 'src/state/probe.ts', '../services/AuthenticatedWalletService'],
    ['a component → the routes', 'src/components/probe.ts', '../routes/types'],
    ['the root → navigation and screens', 'src/app/probe.ts', '../screens/AuthScreen'],
    ['services → lib', 'src/services/probe.ts', '../lib/errors'],
    ['theme → React Native', 'src/theme/probe.ts', 'react-native'],
    ['the dev server → lib', 'server/src/probe.ts', '../../src/lib/money'],
    ['the dev server → config', 'server/src/probe.ts', '../../src/config'],
    ['the dev server → the platform types', 'server/src/probe.ts', '../../src/platform/types'],
    ['the dev server → itself', 'server/src/routes/probe.ts', '../auth'],
  ])('allows %s', async (_case, file, target) => {
    // Only the layer rule matters here; a report from another rule does not fail the row.
    expect(await ruleIds(file, probe(target))).not.toContain('no-restricted-imports');
  });

  it('refuses console calls in the app, and logging a secret through the log module', async () => {
    expect(await ruleIds('src/services/probe.ts', "console.log('x');\n")).toContain('no-console');
    // Builds a module that logs the given expression as the second argument of `log.debug`. With
    // `pin` the call reads `log.debug('x', pin)`.
    const logged = (value: string) =>
      `import { createLog } from '../lib/log';\nconst log = createLog('api');\nexport const f = (x: { phrase: string }, pin: string) => log.debug('x', ${value});\n`;
    // Three ways for a secret to reach the log: as a plain variable, as a property and inside a
    // template string.
    for (const value of ['pin', 'x.phrase', '`words: ${x.phrase}`'])
      expect(await ruleIds('src/services/probe.ts', logged(value))).toContain('no-restricted-syntax');
    // The length of a phrase does not reveal its words, so the rule has to let this through
    // although `phrase` appears in the expression.
    expect(await ruleIds('src/services/probe.ts', logged('x.phrase.length'))).not.toContain('no-restricted-syntax');
  });

  it('refuses an import cycle', async () => {
    // The cycle needs a second module on disk: it lives in a folder of the tool tests, not in src/.
    const dir = fs.mkdtempSync(path.join(root, 'tests/tools/cycle-probe-'));
    // The probe folder lies inside the project, so it is removed in `finally`; a failed assertion
    // would otherwise leave it there.
    try {
      // Both files have to exist before linting, as the rule follows `./b` on disk and finds the
      // way back to `./a` there.
      fs.writeFileSync(path.join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      // `ruleIds` joins the path to `root` itself, so it is made relative first.
      const file = path.relative(root, path.join(dir, 'a.ts'));
      expect(await ruleIds(file, fs.readFileSync(path.join(dir, 'a.ts'), 'utf8'))).toContain('import/no-cycle');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
