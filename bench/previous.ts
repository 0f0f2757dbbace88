// The previous release, built beside this checkout so that the browser figures of both come from
// one run on one machine: a worktree of its commit (kept between runs in the system's temporary
// folder, outside this checkout so that no tool of it reads the other's files, and its
// dependencies installed from its own lock file unless it is this checkout's), and its web export
// made by its own build script. Served by this checkout's dev server, so that what differs is the
// app alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The previous release's commit: `--previous <rev>`, else the one named in bench/previous-release. */
export function previousRelease(args: string[]): string | undefined {
  const at = args.indexOf('--previous');
  if (at >= 0) return args[at + 1];
  const file = path.join(__dirname, 'previous-release');
  if (!fs.existsSync(file)) return undefined;
  return (
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line && !line.startsWith('#')) ?? undefined
  );
}

const git = (args: string[], cwd = ROOT) => execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/**
 * The web export of `rev`, built in a worktree of its own; what stopped it otherwise (a commit
 * unknown here, no build script of its own, a failed install or build).
 */
export function previousExport(rev: string, log: (line: string) => void): { dir: string; commit: string } | { skipped: string } {
  let commit: string;
  try {
    commit = git(['rev-parse', '--verify', `${rev}^{commit}`]);
  } catch {
    return { skipped: `${rev} is not a commit of this repository` };
  }
  const short = commit.slice(0, 7);
  const tree = path.join(os.tmpdir(), 'ilvora-bench-previous', short);
  try {
    if (!fs.existsSync(path.join(tree, 'package.json'))) {
      fs.rmSync(tree, { recursive: true, force: true });
      git(['worktree', 'prune']);
      git(['worktree', 'add', '--detach', tree, commit]);
    }
    const build = path.join(tree, 'scripts', 'webBuild.mjs');
    if (!fs.existsSync(build)) return { skipped: `${short} has no web build script` };
    if (!fs.existsSync(path.join(tree, 'node_modules'))) {
      log(`(installing the dependencies of ${short})`);
      execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tree, stdio: ['ignore', 'ignore', 'inherit'] });
    }
    const out = path.join(tree, 'dist', 'bench-web');
    if (!fs.existsSync(path.join(out, 'index.html'))) {
      log(`(building the web export of ${short})`);
      execFileSync('node', ['-e', `import('./scripts/webBuild.mjs').then((m) => m.buildWeb(process.cwd(), 'dist/bench-web'))`], {
        cwd: tree,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    }
    return { dir: out, commit: short };
  } catch (error) {
    return { skipped: `${short} could not be built (${(error as Error).message.split('\n')[0]})` };
  }
}
