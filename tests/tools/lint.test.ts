// The lint rules that keep the layers apart, shown to refuse the imports they are meant to refuse.
import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
// The project's own configuration, handed over as a value: Jest cannot run ESLint's loading of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

/** The rules a file with this code breaks; the file exists only while it is linted. */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const filePath = path.join(root, file);
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, code);
  try {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.map((m) => m.ruleId ?? m.message);
  } finally {
    fs.rmSync(filePath, { force: true });
  }
}

describe('layer rules', () => {
  it.each([
    ['platform → config', 'src/platform/__lint_probe__.ts', "import { settings } from '../config';\nexport const s = settings;\n"],
    ['platform → lib', 'src/platform/__lint_probe__.ts', "import { KV_KEYS } from '../lib/storedData';\nexport const k = KV_KEYS;\n"],
    [
      'identity → services',
      'src/identity/__lint_probe__.ts',
      "import { WalletService } from '../services/WalletService';\nexport const w = WalletService;\n",
    ],
    ['lib → services', 'src/lib/__lint_probe__.ts', "import { ApiService } from '../services/ApiService';\nexport const a = ApiService;\n"],
    [
      'services → screens',
      'src/services/__lint_probe__.ts',
      "import { WalletScreen } from '../screens/WalletScreen';\nexport const w = WalletScreen;\n",
    ],
    [
      'components → screens',
      'src/components/__lint_probe__.ts',
      "import { usdValue } from '../screens/walletScreenLogic';\nexport const u = usdValue;\n",
    ],
    [
      "navigation → a screen's logic",
      'src/navigation/__lint_probe__.ts',
      "import { usdValue } from '../screens/walletScreenLogic';\nexport const u = usdValue;\n",
    ],
    [
      'a screen → the root',
      'src/screens/__lint_probe__.ts',
      "import { AppContent } from '../navigation/App';\nexport const a = AppContent;\n",
    ],
    [
      'bench → tests',
      'bench/__lint_probe__.ts',
      "import { makeHarness } from '../src/screens/__tests__/harness';\nexport const h = makeHarness;\n",
    ],
    [
      'a native module outside the platform',
      'src/services/__lint_probe__.ts',
      "import * as SecureStore from 'expo-secure-store';\nexport const s = SecureStore;\n",
    ],
  ])('refuses %s', async (_case, file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    [
      'navigation → a screen component',
      'src/navigation/__lint_probe__.ts',
      "import { WalletScreen } from '../screens/WalletScreen';\nexport const w = WalletScreen;\n",
    ],
    [
      'a screen → the navigation helper',
      'src/screens/__lint_probe__.ts',
      "import { navigateTo } from '../navigation/navigateTo';\nexport const n = navigateTo;\n",
    ],
    ['services → lib', 'src/services/__lint_probe__.ts', "import { messageOf } from '../lib/errors';\nexport const m = messageOf;\n"],
  ])('allows %s', async (_case, file, code) => {
    expect(await ruleIds(file, code)).not.toContain('no-restricted-imports');
  });

  it('refuses an import cycle', async () => {
    const dir = path.join(root, 'src/lib/__cycle_probe__');
    fs.mkdirSync(dir, { recursive: true });
    try {
      fs.writeFileSync(path.join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      expect(await ruleIds('src/lib/__cycle_probe__/a.ts', "import { b } from './b';\nexport const a = () => b;\n")).toContain(
        'import/no-cycle',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
