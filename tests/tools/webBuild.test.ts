// `npm run demo` builds the web app again only when what it is made from changed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.resolve(__dirname, '../../scripts/webBuild.mjs');

/** The hash as the demo computes it (the build script is an ES module: it runs in its own Node). */
function webBuildHash(root: string, settings: Record<string, string>, inputs: string[]): string {
  // Each JSON.stringify yields a valid JavaScript literal, so paths and settings keep their quotes
  // and backslashes intact; the array is spread into the three arguments. Writing with
  // stdout.write adds no newline to the hash.
  const code = `import(${JSON.stringify(script)}).then((m) => process.stdout.write(m.webBuildHash(...${JSON.stringify([root, settings, inputs])})))`;
  // No shell parses the code, so it needs no further escaping. A child that exits with an error
  // makes this throw instead of returning a partial hash.
  return execFileSync(process.execPath, ['-e', code], { encoding: 'utf8' });
}

describe('the web build hash', () => {
  let root: string;
  beforeEach(() => {
    // The cases edit these files, so each gets its own fresh tree.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-webhash-'));
    fs.mkdirSync(path.join(root, 'src/screens/__tests__'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src/screens/Home.tsx'), 'export const a = 1;');
    fs.writeFileSync(path.join(root, 'src/screens/__tests__/Home.test.tsx'), 'it()');
    fs.writeFileSync(path.join(root, 'app.config.ts'), 'export default {}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const hash = (settings: Record<string, string> = { EXPO_PUBLIC_X: '1' }) => webBuildHash(root, settings, ['src', 'app.config.ts']);

  it('stays the same while nothing changes, tests included', () => {
    const first = hash();
    fs.writeFileSync(path.join(root, 'src/screens/__tests__/Home.test.tsx'), 'it("changed")');
    expect(hash()).toBe(first);
  });

  // The changes are closures because root is still unset when this table is built; they run after
  // beforeEach. The added file is empty and the renamed one keeps its content, so those two cases
  // pass only if file paths count in the hash.
  it.each([
    ['a source changed', () => fs.writeFileSync(path.join(root, 'src/screens/Home.tsx'), 'export const a = 2;')],
    ['a source added', () => fs.writeFileSync(path.join(root, 'src/screens/Other.tsx'), '')],
    ['a source renamed', () => fs.renameSync(path.join(root, 'src/screens/Home.tsx'), path.join(root, 'src/screens/Home2.tsx'))],
    ['the configuration changed', () => fs.writeFileSync(path.join(root, 'app.config.ts'), 'export default { a: 1 }')],
  ])('changes when %s', (_case, change) => {
    const first = hash();
    change();
    expect(hash()).not.toBe(first);
  });

  it('changes with a setting of the build', () => {
    expect(hash({ EXPO_PUBLIC_X: '2' })).not.toBe(hash({ EXPO_PUBLIC_X: '1' }));
  });
});
