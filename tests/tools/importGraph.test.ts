// The folders of src/ depend on each other one way only: read from the imports themselves.
import fs from 'node:fs';
import path from 'node:path';

const src = path.resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

it('has no folder of src/ importing a folder that imports it back', () => {
  const ties = new Map<string, Set<string>>();
  for (const file of sourceFiles(src)) {
    const from = path.relative(src, file).split(path.sep)[0];
    for (const [, target] of fs.readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      const to = path.relative(src, path.resolve(path.dirname(file), target)).split(path.sep)[0];
      if (to !== from && !to.startsWith('..')) ties.set(from, (ties.get(from) ?? new Set()).add(to));
    }
  }
  const twoWay = [...ties].flatMap(([from, tos]) =>
    [...tos].filter((to) => ties.get(to)?.has(from) && from < to).map((to) => `${from} ⇄ ${to}`),
  );
  expect(twoWay).toEqual([]);
  // The layers as they stand: the screens above the components above the state hooks above the
  // services; no view reaches a service but through the state.
  expect(ties.get('components')?.has('screens')).toBeFalsy();
  expect(ties.get('services')?.has('components')).toBeFalsy();
  expect(ties.get('services')?.has('state')).toBeFalsy();
  expect(ties.get('lib')?.has('services')).toBeFalsy();
  expect(ties.get('screens')?.has('services')).toBeFalsy();
  expect(ties.get('components')?.has('services')).toBeFalsy();
  expect(ties.get('screens')?.has('state')).toBe(true);
});
